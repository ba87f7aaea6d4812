// Pages and endpoints outside the app's catalogue.
import type { FastifyInstance } from 'fastify';
import { registerDemoGeocoder } from './demoGeocoder.ts';
import { registerHealth } from './health.ts';
import { registerResetPage } from './resetPage.ts';

/**
 * Adds the reset page and the health endpoint unconditionally, one after the other, and the demo
 * geocoder only when its setting is on.
 */
export async function registerPages(app: FastifyInstance) {
  await registerResetPage(app);
  await registerHealth(app);
  if (app.settings.KORRIVO_DEMO_GEOCODER) await registerDemoGeocoder(app);
}
