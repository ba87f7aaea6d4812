// The start-up permission request. On a phone: location, camera and the photo
// library, asked for when any is missing; refusals only reach the log.
// A browser asks when a feature is first used, so nothing is asked at start.
import { plugins } from './native.ts';

export async function requestNativePermissions() {
  try {
    const [{ Geolocation }, { Camera }] = await Promise.all([plugins.geolocation(), plugins.camera()]);
    const [geo, cam] = await Promise.all([Geolocation.checkPermissions(), Camera.checkPermissions()]);
    const held = (s: string) => s === 'granted' || s === 'limited';
    if (held(geo.coarseLocation) && held(cam.camera) && held(cam.photos)) return;
    // One after the other: a phone shows one permission prompt at a time.
    const g = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
    const c = await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
    if (!held(g.coarseLocation) || !held(c.camera) || !held(c.photos)) {
      console.info('Korrivo: permissions not granted', { ...g, ...c });
    }
  } catch (err) {
    console.info('Korrivo: permission request failed', err);
  }
}

/** In a browser: only a look at what is already granted, for the log. */
export async function checkWebPermissions() {
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    if (state && state.state === 'denied') console.info('Korrivo: location is refused in this browser');
  } catch {
    // Not every browser can be asked.
  }
}
