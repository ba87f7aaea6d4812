// The place form of the market-type report and viewer: location, pincode,
// office name and address; editable only while a new place is written.
import type { MarketVisitResult } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { AddressRecord } from '../shell/device/services.ts';

/** The four place fields, named and ordered as the market report body sends them. */
export interface PlaceFields {
  OfficeName: string;
  Location: string;
  Pincode: string;
  Address: string;
}

export function createPlaceForm() {
  const Location = signal('');
  const Pincode = signal('');
  const OfficeName = signal('');
  const Address = signal('');
  const editable = signal(true);
  return {
    Location,
    Pincode,
    OfficeName,
    Address,
    editable,
    /** The place as the service holds it, locked. Answers say `PinCode`. */
    fill(r: Partial<Pick<MarketVisitResult, 'Location' | 'PinCode' | 'OfficeName' | 'Address'>>) {
      Location.value = r.Location ?? '';
      Pincode.value = r.PinCode ?? '';
      OfficeName.value = r.OfficeName ?? '';
      Address.value = r.Address ?? '';
      editable.value = false;
    },
    /** The reverse-geocoded position: postal code, district and sublocality replace what the fields hold. */
    showAddress(a: AddressRecord) {
      Pincode.value = a.postal_code;
      Location.value = a.administrative_area;
      Address.value = a.sublocality;
    },
    /** The fields as shown, also when locked. */
    fields(): PlaceFields {
      return {
        OfficeName: OfficeName.value,
        Location: Location.value,
        Pincode: Pincode.value,
        Address: Address.value,
      };
    },
  };
}

export type PlaceForm = ReturnType<typeof createPlaceForm>;
