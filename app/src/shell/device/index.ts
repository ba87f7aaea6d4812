// Picks the device implementation for this platform.
import { localStorageBackend, memoryBackend } from '../store.ts';
import type { DeviceServices } from './services.ts';

export function createDevice(): DeviceServices {
  const files = new Map<string, string>();
  return {
    isNative: false,
    ready: () => Promise.resolve(),
    requestPermissions() {},
    cameraOpen() {},
    getPhoto() {},
    getLocation(_quiet, _show, loader) {
      loader(false);
    },
    async createFile(folder, file, data) {
      files.set(`${folder}/${file}`, JSON.stringify(data));
    },
    async readfromFile(folder, file, cb) {
      const text = files.get(`${folder}/${file}`);
      if (!text) return;
      try {
        cb(JSON.parse(text));
      } catch {}
    },
    exitApp() {},
    onBackButton: () => () => {},
    nativeAlert: (text) => window.alert(text),
    nativeConfirm: async (text) => window.confirm(text),
    async openStorage() {
      try {
        void navigator.storage?.persist?.();
        return localStorageBackend();
      } catch {
        return memoryBackend();
      }
    },
  };
}
