// The native shell: detection, and the Capacitor plugins, loaded on demand
// only there so that none of their code reaches the browser's first bundle.

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export function detectNative(): boolean {
  try {
    return typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export const plugins = {
  camera: () => import('@capacitor/camera'),
  geolocation: () => import('@capacitor/geolocation'),
  filesystem: () => import('@capacitor/filesystem'),
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  app: () => import('@capacitor/app'),
};

/** Resolves once the shell's bridge and the plugins it needs at start are loaded. */
export function nativeReady(): Promise<void> {
  return Promise.all([plugins.app(), plugins.filesystem()]).then(() => undefined);
}
