// The place fields of a market-type report and the most characters the
// service keeps of each: the app's inputs stop there, the service refuses more.
export const PlaceFieldBounds = {
  OfficeName: 500,
  Location: 500,
  Pincode: 100,
  Address: 2000,
} as const;
