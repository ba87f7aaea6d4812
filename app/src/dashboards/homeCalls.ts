// Home's two calls and how their answers are read: Home makes them at its start, and a
// signed-in start sends them from the page before the app has loaded (`homeEarly`).
import type { CallResult, ServiceClient } from '../shell/client.ts';
import type { EarlyCall } from '../shell/early.ts';
import { Keys } from '../shell/keys.ts';
import type { PersistedStore } from '../shell/store.ts';

export const countCall = (api: ServiceClient, store: PersistedStore) =>
  api.call(
    'StoreVisitReport/GetNotificationCount',
    { AuditorId: store.get(Keys.uid) ?? '' },
    { overlay: 'hide' },
  );

export const bannerCall = (api: ServiceClient) =>
  api.call('Application/GetKorrivoImage', { overlay: 'hide' });

/** The count as the service gave it; null after a failure or an answer of another kind. */
export function countOf(r: CallResult): string | null {
  if (!r.ok) return null;
  const v = r.data;
  return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? String(v) : null;
}

/** The banner's base64 picture; null after a failure or an answer without one. */
export function bannerOf(r: CallResult): string | null {
  if (!r.ok || !Array.isArray(r.data)) return null;
  const image = (r.data[0] as { Base64Image?: unknown } | undefined)?.Base64Image;
  return typeof image === 'string' && image !== '' ? image : null;
}

/** Home's calls as a signed-in start sends them early; each answer drawn into the picture of Home. */
export const homeEarly = [
  { send: countCall, read: countOf, fill: 'count' },
  { send: (api) => bannerCall(api), read: bannerOf, fill: 'banner' },
] as const satisfies readonly EarlyCall[];
