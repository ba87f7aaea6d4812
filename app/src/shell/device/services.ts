// The device port: the one interface through which screens reach the camera,
// the photo library, the position, the file store and the platform's own
// dialogs and keys. Only this folder talks to Capacitor or browser device APIs.
import type { StorageBackend } from '../store.ts';

/** The address handed to a screen's `showAddress` after reverse geocoding. */
export interface AddressRecord {
  fullAddress: string;
  street_number: string;
  route: string;
  sublocality_level_2: string;
  sublocality: string;
  locality: string;
  administrative_area: string;
  administrative_area_level_1: string;
  postal_code: string;
  formatted_address: string;
  latitude: string;
  longitude: string;
}

export interface DeviceServices {
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  /** The start-up permission request (location, camera, storage); refusals only reach the console. */
  requestPermissions(): void;
  /** One photo, JPEG quality 30, editing where the platform has it; cancel or failure delivers nothing. */
  cameraOpen(onPicture: (base64: string) => void): void;
  /**
   * Storage permissions, then the photo library: at most 10 images, width 800,
   * JPEG quality 30, each delivered as bare base64 in the order its read
   * completes. An unreadable file shows the device's plain alert
   * "Cannot found requested file"; the others are still delivered.
   */
  getPhoto(onImage: (base64: string) => void): void;
  /**
   * The position (high accuracy, at most 3 s old, 10 s time-out), then reverse
   * geocoding. Shows the overlay unless quiet; any failure hides it and calls nothing.
   */
  getLocation(
    quiet: boolean,
    showAddress: (address: AddressRecord) => void,
    showLoader: (on: boolean) => void,
  ): void;
  /** Writes data as JSON under the app folder, replacing the file's content. */
  createFile(folder: string, file: string, data: unknown): Promise<void>;
  /** Reads and parses the file; a missing, unreadable or non-JSON file delivers nothing. */
  readfromFile(folder: string, file: string, onContent: (value: unknown) => void): Promise<void>;
  /** Removes the file; also after the screen that asked was left. */
  removeFile(folder: string, file: string): Promise<void>;
  /** The names of the files in a folder (none when it is missing). */
  listFiles(folder: string): Promise<string[]>;
  /** Removes a folder with its files (the drafts, at sign-in and sign-out). */
  removeFolder(folder: string): Promise<void>;
  exitApp(): void;
  /** The hardware back key (phones). Returns a function that unbinds it. */
  onBackButton(handler: () => void): () => void;
  /** The platform's own plain alert. */
  nativeAlert(text: string): void;
  /** The platform's own OK/Cancel box. */
  nativeConfirm(text: string): Promise<boolean>;
  /** Durable storage for the persisted store. */
  openStorage(): Promise<StorageBackend>;
  /** True inside the native shell on a phone. */
  readonly isNative: boolean;
}

/** Drops every result that arrives after the screen was left. */
export function boundToScreen(device: DeviceServices, signal: AbortSignal): DeviceServices {
  const live =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (!signal.aborted) fn(...a);
    };
  return {
    ...device,
    isNative: device.isNative,
    cameraOpen: (cb) => device.cameraOpen(live(cb)),
    getPhoto: (cb) => device.getPhoto(live(cb)),
    getLocation: (quiet, show, loader) => device.getLocation(quiet, live(show), live(loader)),
    readfromFile: (folder, file, cb) => device.readfromFile(folder, file, live(cb)),
  };
}
