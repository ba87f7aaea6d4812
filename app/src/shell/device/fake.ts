// A scriptable device for controller tests.
import { memoryBackend } from '../store.ts';
import type { AddressRecord, DeviceServices } from './services.ts';

/**
 * A test fills `photos`, `picks`, `address` and `confirmAnswers` before the code under test runs,
 * then reads the other fields to see what it did.
 */
export interface FakeDevice extends DeviceServices {
  /**
   * JSON text by `folder/file`; an empty string marks a file that was only ever read.
   */
  files: Map<string, string>;
  /** Pictures the next camera opening returns; null for a cancel. */
  photos: (string | null)[];
  /** Images the next pick returns. */
  picks: string[];
  address: AddressRecord | null;
  confirmAnswers: boolean[];
  alerts: string[];
  exited: number;
  permissionRequests: number;
  backHandlers: Set<() => void>;
}

export function fakeDevice(): FakeDevice {
  const d: FakeDevice = {
    files: new Map(),
    photos: [],
    picks: [],
    address: null,
    confirmAnswers: [],
    alerts: [],
    exited: 0,
    permissionRequests: 0,
    backHandlers: new Set(),
    isNative: false,
    ready: () => Promise.resolve(),
    requestPermissions() {
      d.permissionRequests++;
    },
    cameraOpen(cb) {
      // An empty queue gives undefined, which ends like a cancel: `cb` is not called.
      const p = d.photos.shift();
      if (p) cb(p);
    },
    getPhoto(cb) {
      // `splice(0)` empties the list before the first callback, so a pick started inside `cb` does
      // not get the same images again.
      for (const p of d.picks.splice(0)) cb(p);
    },
    getLocation(quiet, show, loader) {
      if (!quiet) loader(true);
      loader(false);
      if (d.address) show(d.address);
    },
    async createFile(folder, file, data) {
      // Stored as text, so later changes to `data` do not reach the file.
      d.files.set(`${folder}/${file}`, JSON.stringify(data));
    },
    async readfromFile(folder, file, cb) {
      const text = d.files.get(`${folder}/${file}`);
      if (text === undefined) {
        // Reading a missing file creates it empty: `listFiles` then shows it, and a second read
        // fails to parse '' and delivers nothing.
        d.files.set(`${folder}/${file}`, '');
        return;
      }
      try {
        cb(JSON.parse(text));
      } catch {
        // not JSON: nothing is delivered
      }
    },
    async removeFile(folder, file) {
      d.files.delete(`${folder}/${file}`);
    },
    async listFiles(folder) {
      // The slash keeps folder `a` from matching `ab/x`.
      const prefix = `${folder}/`;
      return [...d.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    },
    async removeFolder(folder) {
      for (const k of [...d.files.keys()]) if (k.startsWith(`${folder}/`)) d.files.delete(k);
    },
    exitApp() {
      d.exited++;
    },
    onBackButton(h) {
      d.backHandlers.add(h);
      return () => d.backHandlers.delete(h);
    },
    nativeAlert(text) {
      d.alerts.push(text);
    },
    nativeConfirm: async () => d.confirmAnswers.shift() ?? false,
    openStorage: async () => memoryBackend(),
  };
  return d;
}
