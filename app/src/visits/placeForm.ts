// The place form of the market-type report and viewer: location, pincode,
// office name and address; editable only while a new place is written.
import { type MarketVisitResult, PlaceFieldBounds } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { AddressRecord } from '../shell/device/services.ts';

/** The four place fields, named and ordered as the market report body sends them. */
export interface PlaceFields {
  OfficeName: string;
  Location: string;
  Pincode: string;
  Address: string;
}

export type PlaceField = keyof PlaceFields;

/** A text cut to what the service keeps of the field. */
const bounded = (field: PlaceField, text: string) => text.slice(0, PlaceFieldBounds[field]);

export function createPlaceForm() {
  const Location = signal('');
  const Pincode = signal('');
  const OfficeName = signal('');
  const Address = signal('');
  const editable = signal(true);
  const fields = { OfficeName, Location, Pincode, Address };
  /** The fields the user has typed into: the position's address leaves them alone. */
  const typed = new Set<PlaceField>();
  return {
    Location,
    Pincode,
    OfficeName,
    Address,
    editable,
    /** What the user typed into a field. */
    input(field: PlaceField, text: string) {
      typed.add(field);
      fields[field].value = text;
    },
    /** The place as the service holds it, locked. Answers say `PinCode`. */
    fill(r: Partial<Pick<MarketVisitResult, 'Location' | 'PinCode' | 'OfficeName' | 'Address'>>) {
      Location.value = r.Location ?? '';
      Pincode.value = r.PinCode ?? '';
      OfficeName.value = r.OfficeName ?? '';
      Address.value = r.Address ?? '';
      editable.value = false;
    },
    /**
     * The reverse-geocoded position, which may come seconds after the user began
     * typing: postal code, district and sublocality go only into fields not typed into.
     */
    showAddress(a: AddressRecord) {
      const offer = (field: PlaceField, text: string) => {
        if (!typed.has(field)) fields[field].value = bounded(field, text);
      };
      offer('Pincode', a.postal_code);
      offer('Location', a.administrative_area);
      offer('Address', a.sublocality);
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
