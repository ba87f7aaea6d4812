// Reverse geocoding in the public geocoding API's JSON shape: the request and
// the assembly of the address record from its first result.
import type { AddressRecord } from './services.ts';

export const DEFAULT_GEOCODE_URL = 'https://maps.googleapis.com/maps/api/geocode/json';

export interface GeocodeSettings {
  url: string;
  /** The geocoding key; a deployment setting, never built in. */
  key: string;
}

export function geocodeSettings(): GeocodeSettings {
  // import.meta.env is supplied by the bundler; where it is undefined, the empty object lets both
  // defaults apply.
  const env = import.meta.env ?? {};
  // An empty URL setting also falls back to the default because of ||, whereas an empty key stays
  // empty and leads to the warning in reverseGeocode.
  return { url: env.VITE_GEOCODE_URL || DEFAULT_GEOCODE_URL, key: env.VITE_GEOCODE_KEY ?? '' };
}

/**
 * Fields are unknown because they come from outside the program; addressFromAnswer checks each one
 * before use.
 */
interface Component {
  long_name?: unknown;
  types?: unknown;
}
interface Result {
  address_components?: unknown;
  formatted_address?: unknown;
}

// Component type → member of the address record.
const members: Record<string, keyof AddressRecord> = {
  street_number: 'street_number',
  route: 'route',
  sublocality_level_2: 'sublocality_level_2',
  sublocality_level_1: 'sublocality',
  locality: 'locality',
  administrative_area_level_1: 'administrative_area_level_1',
  administrative_area_level_2: 'administrative_area',
  postal_code: 'postal_code',
};

/**
 * Joins the parts that are present and expects absent ones as '', since they are concatenated
 * without a check.
 */
export function fullAddress(
  a: Pick<AddressRecord, 'sublocality' | 'locality' | 'administrative_area' | 'postal_code'>,
) {
  let s = a.sublocality;
  if (a.sublocality && a.locality) s += ', ';
  s += a.locality;
  // The second half covers a missing locality: 'Ashok Nagar', '' and 'Bangalore Urban' got no
  // comma above, so this one gives 'Ashok Nagar, Bangalore Urban'.
  if ((a.locality && a.administrative_area) || (a.sublocality && a.administrative_area)) s += ', ';
  s += a.administrative_area;
  if (a.postal_code) s += ` - ${a.postal_code}`;
  return s;
}

/** The address record of an answer, or null when it holds no result. */
export function addressFromAnswer(
  answer: unknown,
  latitude: number,
  longitude: number,
): AddressRecord | null {
  // Optional chaining turns a null answer into undefined, which the list check then rejects.
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first = results[0] as Result | null;
  if (!first || typeof first !== 'object') return null;
  // Members start as '' so that components missing from the answer still leave strings for
  // fullAddress to join.
  const a: AddressRecord = {
    fullAddress: '',
    street_number: '',
    route: '',
    sublocality_level_2: '',
    sublocality: '',
    locality: '',
    administrative_area: '',
    administrative_area_level_1: '',
    postal_code: '',
    formatted_address: typeof first.formatted_address === 'string' ? first.formatted_address : '',
    latitude: latitude.toFixed(8),
    longitude: longitude.toFixed(8),
  };
  const components = Array.isArray(first.address_components) ? (first.address_components as Component[]) : [];
  for (const c of components) {
    if (!c || !Array.isArray(c.types)) continue;
    // A missing or null name becomes '', and a number is turned into its text.
    const name = typeof c.long_name === 'string' ? c.long_name : String(c.long_name ?? '');
    for (const t of c.types) {
      const m = typeof t === 'string' ? members[t] : undefined;
      // One component can fill several members, and a later component overwrites an earlier one of
      // the same type.
      if (m) a[m] = name;
    }
  }
  // Has to follow the loop, because it reads the members filled there.
  a.fullAddress = fullAddress(a);
  return a;
}

export function geocodeRequestUrl(
  settings: GeocodeSettings,
  latitude: number,
  longitude: number,
  base?: string,
) {
  // The base matters only for a relative address; an absolute one ignores it. With a relative
  // address and no base this throws.
  const u = new URL(settings.url, base ?? globalThis.location?.href);
  // set replaces a parameter of the same name already in the configured address and keeps its
  // other parameters.
  u.searchParams.set('latlng', `${latitude.toFixed(8)},${longitude.toFixed(8)}`);
  u.searchParams.set('key', settings.key);
  return u.toString();
}

/** The address of a position, or null on any failure. No Token header, no cookies. */
export async function reverseGeocode(
  settings: GeocodeSettings,
  latitude: number,
  longitude: number,
  fetchFn: typeof fetch = fetch,
): Promise<AddressRecord | null> {
  // Only a warning: the request still goes out with an empty key.
  if (!settings.key) console.warn('Korrivo: no geocoding key is set (VITE_GEOCODE_KEY)');
  try {
    // The address is built inside the try, so an unusable URL setting also ends in null.
    const res = await fetchFn(geocodeRequestUrl(settings, latitude, longitude), {
      credentials: 'omit',
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) return null;
    // Awaiting the body here keeps a JSON parsing error inside this try.
    return addressFromAnswer(await res.json(), latitude, longitude);
  } catch {
    return null;
  }
}
