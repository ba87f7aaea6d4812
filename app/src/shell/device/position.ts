// The position (high accuracy, at most 3 s old, 10 s time-out), then reverse
// geocoding. Any failure hides the overlay and calls nothing.
import { type GeocodeSettings, reverseGeocode } from './geocode.ts';
import { plugins } from './native.ts';
import type { AddressRecord } from './services.ts';

/**
 * Both sources pass this same object, so browser and phone ask under equal conditions. The two
 * times are in milliseconds.
 */
export const POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 3000, timeout: 10000 };

export interface Coordinates {
  latitude: number;
  longitude: number;
}
export type PositionSource = () => Promise<Coordinates>;

export const webPosition: PositionSource = () =>
  new Promise((resolve, reject) => {
    // Rejecting here sends a browser without geolocation down the same path in `locate` as a
    // refused or timed-out request.
    if (!navigator.geolocation) return reject(new Error('no geolocation'));
    navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject, POSITION_OPTIONS);
  });

export const nativePosition: PositionSource = async () => {
  const { Geolocation } = await plugins.geolocation();
  return (await Geolocation.getCurrentPosition(POSITION_OPTIONS)).coords;
};

/**
 * `quiet` only suppresses raising the overlay; both exits still call `showLoader(false)`, so a
 * quiet run also takes down an overlay that something else raised.
 */
export async function locate(
  quiet: boolean,
  showAddress: (a: AddressRecord) => void,
  showLoader: (on: boolean) => void,
  position: PositionSource,
  settings: GeocodeSettings,
  fetchFn?: typeof fetch,
) {
  if (!quiet) showLoader(true);
  let coords: Coordinates;
  try {
    coords = await position();
  } catch (err) {
    console.info('Korrivo: no position', err);
    showLoader(false);
    return;
  }
  const address = await reverseGeocode(settings, coords.latitude, coords.longitude, fetchFn);
  // The overlay goes down before the address is handed over, so one that `showAddress` raises
  // itself stays up. A missing address ends here without a call.
  showLoader(false);
  if (address) showAddress(address);
}
