// A demo reverse geocoder in the public geocoding API's JSON shape, answered
// from the seeded places, so that the demo works without internet or a key.
// Only registered when KORRIVO_DEMO_GEOCODER is on; not part of the app's
// catalogue (the app calls it as it would call the public API).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LocatedPlace } from '../repositories/places.ts';

export const DEMO_GEOCODE_PATH = '/api/DemoGeocode/json';
/** Places farther than this from the position are not "near". */
export const NEAR_KM = 10;
const MAX_RESULTS = 5;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });

function result(p: LocatedPlace) {
  const components = [];
  if (p.address) components.push(component(p.address, 'sublocality_level_1', 'sublocality', 'political'));
  if (p.location) components.push(component(p.location, 'administrative_area_level_2', 'political'));
  if (p.pincode) components.push(component(p.pincode, 'postal_code'));
  const tail = [p.address, [p.location, p.pincode].filter(Boolean).join(' ')].filter(Boolean);
  return {
    address_components: components,
    formatted_address: [p.name, ...tail].join(', '),
    geometry: { location: { lat: p.latitude, lng: p.longitude }, location_type: 'APPROXIMATE' },
    types: ['point_of_interest', 'establishment'],
  };
}

/** "lat,lng" with both in range, or null. */
export function parseLatLng(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export async function registerDemoGeocoder(app: FastifyInstance) {
  // The public API answers every request with 200 and a status in the body.
  const answer = (reply: FastifyReply, body: object) =>
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').send(body);

  app.get(DEMO_GEOCODE_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (typeof q.key !== 'string' || q.key.trim() === '') {
      return answer(reply, {
        error_message: 'You must use an API key to authenticate each request to this geocoder.',
        results: [],
        status: 'REQUEST_DENIED',
      });
    }
    const at = parseLatLng(q.latlng);
    if (!at) {
      return answer(reply, {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    const near = (await app.places.located())
      .map((p) => ({ p, d: distanceKm(at.lat, at.lng, p.latitude, p.longitude) }))
      .filter((x) => x.d <= NEAR_KM)
      .sort((a, b) => a.d - b.d)
      .slice(0, MAX_RESULTS);
    if (near.length === 0) return answer(reply, { results: [], status: 'ZERO_RESULTS' });
    return answer(reply, { results: near.map((x) => result(x.p)), status: 'OK' });
  });
}
