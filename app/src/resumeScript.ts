// The page's one inline script, made at build time (vite.config.ts): a signed-in start
// keeps the prerendered sign-in screen out of sight and sends Home's calls at once.
import { homeEarly } from './dashboards/homeCalls.ts';
import { earlyScript } from './shell/early.ts';
import { Keys } from './shell/keys.ts';
import { STORAGE_PREFIX } from './shell/store.ts';

/** The script's text (unminified), for the service at `setting` (the build's) or this origin's /api/. */
export const resumeScript = (setting: string | undefined) =>
  earlyScript({ prefix: STORAGE_PREFIX, token: Keys.authorizationToken, setting, calls: homeEarly });
