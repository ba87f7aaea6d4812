// Packaging for Android and iOS: `npx cap add android` then `npx cap sync` after `npm run build`.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvik.korrivo',
  appName: 'Korrivo',
  webDir: 'dist',
};

export default config;
