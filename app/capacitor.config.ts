// The Android and iOS shells around the built app (`npm run build:phone` builds it and syncs both).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvik.korrivo',
  appName: 'Korrivo',
  webDir: 'dist',
  // The page's origin stays https://localhost (Android) and capacitor://localhost (iOS): the
  // service lists both. Calls go through the web view's fetch, not the native HTTP client.
  server: { androidScheme: 'https' },
  backgroundColor: '#ffffff',
  android: {
    // A plain-HTTP service on a LAN (a test set-up) needs mixed content allowed; never in a release.
    allowMixedContent: process.env.KORRIVO_PHONE_ALLOW_HTTP === 'true',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The theme colour under white icons, the page below the bar (not under it).
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0b5cab' },
  },
};

export default config;
