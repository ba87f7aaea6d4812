// Picks the device implementation for this platform: web APIs in a browser,
// Capacitor plugins (loaded on demand) inside the native shell.
import { nativeCamera, webCamera } from './camera.ts';
import { createFileStore, indexedDbFiles } from './files.ts';
import { type GeocodeSettings, geocodeSettings } from './geocode.ts';
import { detectNative, nativeReady, plugins } from './native.ts';
import { checkWebPermissions, requestNativePermissions } from './permissions.ts';
import { nativePick, webPick } from './picker.ts';
import { locate, nativePosition, webPosition } from './position.ts';
import { nativeStorage, webStorage } from './preferences.ts';
import type { DeviceServices } from './services.ts';

export interface DeviceOptions {
  /** Overrides the build's geocoding settings (the test harness points it at a local service). */
  geocode?: Partial<GeocodeSettings>;
  native?: boolean;
}

export function createDevice(opts: DeviceOptions = {}): DeviceServices {
  const isNative = opts.native ?? detectNative();
  const geocode: GeocodeSettings = { ...geocodeSettings(), ...opts.geocode };
  let readyP: Promise<void> | undefined;
  const ready = () => {
    // A plugin that fails to load must not hold the app back: each use then fails on its own.
    readyP ??= isNative
      ? nativeReady().catch((err) => console.warn('Korrivo: device plugins did not load', err))
      : Promise.resolve();
    return readyP;
  };
  const files = createFileStore(
    isNative ? import('./nativeFiles.ts').then((m) => m.nativeFiles()) : indexedDbFiles(),
    ready,
  );
  const nativeAlert = (text: string) => window.alert(text);

  return {
    isNative,
    ready,
    requestPermissions() {
      void (isNative ? requestNativePermissions() : checkWebPermissions());
    },
    cameraOpen(onPicture) {
      void (isNative ? nativeCamera() : webCamera()).then((p) => {
        if (p) onPicture(p);
      });
    },
    getPhoto(onImage) {
      const sink = { onImage, alert: nativeAlert };
      void (isNative ? nativePick(sink) : webPick(sink));
    },
    getLocation(quiet, showAddress, showLoader) {
      void locate(quiet, showAddress, showLoader, isNative ? nativePosition : webPosition, geocode);
    },
    createFile: files.createFile,
    readfromFile: files.readfromFile,
    removeFile: files.removeFile,
    listFiles: files.listFiles,
    removeFolder: files.removeFolder,
    exitApp() {
      if (isNative) void plugins.app().then(({ App }) => App.exitApp());
      else window.close();
    },
    onBackButton(handler) {
      // In a browser the navigator's history sentinel stands for the back key.
      if (!isNative) return () => {};
      let removed = false;
      let remove: (() => void) | undefined;
      void plugins
        .app()
        .then(({ App }) => App.addListener('backButton', () => handler()))
        .then((h) => {
          remove = () => void h.remove();
          if (removed) remove();
        });
      return () => {
        removed = true;
        remove?.();
      };
    },
    nativeAlert,
    nativeConfirm: async (text) => window.confirm(text),
    openStorage: () => (isNative ? nativeStorage().catch(() => webStorage()) : webStorage()),
  };
}
