// A bare page over the device port and the gallery, for end-to-end tests and
// the photo benchmark: buttons call the port, results are written to the page.
import { render } from 'preact';
import { createFileStore } from '../../src/shell/device/files.ts';
import { createDevice } from '../../src/shell/device/index.ts';
import type { AddressRecord } from '../../src/shell/device/services.ts';
import { GalleryPopup } from '../../src/ui/gallery/GalleryPopup.tsx';
import { createGallery, type FilePathRecord, JPEG_PREFIX } from '../../src/ui/gallery/gallery.ts';
import '../../src/styles.css';

const q = new URLSearchParams(location.search);
// The benchmark's fallback run: a browser without ImageDecoder.
if (q.has('noImageDecoder')) delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
const device = createDevice({
  geocode: { url: q.get('geocode') ?? undefined, key: q.get('key') ?? undefined },
});
const gallery = createGallery();

interface Log {
  photos: string[];
  picks: string[];
  /** When each pick delivery arrived (ms since the pick started). */
  pickTimes: number[];
  addresses: AddressRecord[];
  loader: boolean[];
  removed: number;
  /** Files decoded at full size by the benchmark's baseline input. */
  fullDecoded: number;
}
const log: Log = {
  photos: [],
  picks: [],
  pickTimes: [],
  addresses: [],
  loader: [],
  removed: 0,
  fullDecoded: 0,
};

// The benchmark's baseline: each chosen file decoded at full size, one at a time.
async function decodeFull(input: HTMLInputElement) {
  const files = Array.from(input.files ?? []);
  // Emptied, so that choosing the same files again is a change.
  input.value = '';
  for (const f of files) {
    const bmp = await createImageBitmap(f);
    bmp.close();
    log.fullDecoded++;
  }
}
const records: FilePathRecord[] = [];
declare global {
  interface Window {
    harness: {
      device: typeof device;
      /** The phone's file backend, over Capacitor Filesystem's own web implementation. */
      capacitorFiles: ReturnType<typeof createFileStore>;
      log: Log;
      records: FilePathRecord[];
      pickStarted: number;
    };
  }
}
window.harness = {
  device,
  capacitorFiles: createFileStore(
    import('../../src/shell/device/nativeFiles.ts').then((m) => m.nativeFiles()),
    () => Promise.resolve(),
  ),
  log,
  records,
  pickStarted: 0,
};

function Page() {
  const update = () => render(<Page />, document.getElementById('app')!);
  return (
    <main style={{ padding: '12px', display: 'grid', gap: '8px' }}>
      <button
        type="button"
        class="btn"
        id="camera"
        onClick={() => device.cameraOpen((p) => log.photos.push(p))}
      >
        Camera
      </button>
      <button
        type="button"
        class="btn"
        id="pick"
        onClick={() => {
          window.harness.pickStarted = performance.now();
          device.getPhoto((p) => {
            log.picks.push(p);
            log.pickTimes.push(performance.now() - window.harness.pickStarted);
            records.push({ FilePath: p });
            update();
          });
        }}
      >
        Pick
      </button>
      <button
        type="button"
        class="btn"
        id="locate"
        onClick={() =>
          device.getLocation(
            false,
            (a) => {
              log.addresses.push(a);
              update();
            },
            (on) => log.loader.push(on),
          )
        }
      >
        Locate
      </button>
      <button
        type="button"
        class="btn"
        id="preview"
        onClick={() =>
          gallery.openPreviewGalleryFile(records, () => {
            log.removed++;
            update();
          })
        }
      >
        Preview ({records.length})
      </button>
      <button
        type="button"
        class="btn"
        id="gallery"
        onClick={() => gallery.openGallery(records.map((r) => JPEG_PREFIX + r.FilePath))}
      >
        Gallery
      </button>
      <input type="file" id="full" multiple hidden onChange={(e) => void decodeFull(e.currentTarget)} />
      <output id="address">{log.addresses.at(-1)?.fullAddress ?? ''}</output>
      <GalleryPopup gallery={gallery} />
    </main>
  );
}

render(<Page />, document.getElementById('app')!);
