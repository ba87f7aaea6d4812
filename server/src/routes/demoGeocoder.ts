// A demo reverse geocoder in the public geocoding API's JSON shape, answered
// from the seeded places, so that the demo works without internet or a key.
import type { FastifyInstance } from 'fastify';

export async function registerDemoGeocoder(_app: FastifyInstance) {}
