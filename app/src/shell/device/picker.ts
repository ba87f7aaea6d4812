// Photos from the library: at most 10 per pick, width 800 (never scaled up),
// JPEG quality 30, each delivered as bare base64 as soon as it is read. One
// image is decoded at a time (a 12-megapixel decode takes about 48 MB). An unreadable file shows the plain alert; the
// others are still delivered.
import { chooseFiles } from './chooser.ts';
import { plugins } from './native.ts';

export const PICK_LIMIT = 10;
export const PICK_WIDTH = 800;
export const UNREADABLE = 'Cannot found requested file';

export interface PickSink {
  onImage(base64: string): void;
  alert(text: string): void;
}

/** How a source becomes base64: a heavy first step run one source at a time, then a light one. */
export interface ReadSteps<T, D> {
  decode(source: T): Promise<D>;
  finish(decoded: D): Promise<string>;
}

/**
 * Reads the sources; only the first PICK_LIMIT are taken. Decodes run one at
 * a time; a picture's finishing step overlaps the next decode. Deliveries keep
 * the order of the sources.
 */
export async function readEach<T, D>(sources: T[], steps: ReadSteps<T, D>, sink: PickSink) {
  const fail = (err: unknown) => {
    console.warn('Korrivo: a picked file could not be read', err);
    sink.alert(UNREADABLE);
  };
  let delivered: Promise<void> = Promise.resolve();
  for (const s of sources.slice(0, PICK_LIMIT)) {
    let decoded: D;
    try {
      decoded = await steps.decode(s);
    } catch (err) {
      delivered = delivered.then(() => fail(err));
      continue;
    }
    const done = steps.finish(decoded);
    done.catch(() => {});
    delivered = delivered.then(() => done.then(sink.onImage, fail));
  }
  await delivered;
}

export async function webPick(sink: PickSink) {
  const files = await chooseFiles({ multiple: true });
  if (files.length === 0) return;
  // The picture code loads on first use, after the chooser has opened within the tap.
  const { decode, JPEG_QUALITY, jpegBase64 } = await import('./image.ts');
  await readEach(
    files,
    { decode: (f) => decode(f, PICK_WIDTH), finish: (bitmap) => jpegBase64(bitmap, JPEG_QUALITY) },
    sink,
  );
}

export async function nativePick(sink: PickSink) {
  let photos: { webPath: string }[];
  try {
    const { Camera } = await plugins.camera();
    ({ photos } = await Camera.pickImages({ quality: 30, width: PICK_WIDTH, limit: PICK_LIMIT }));
  } catch (err) {
    console.info('Korrivo: no pick', err);
    return;
  }
  // The platform has already scaled and compressed them.
  await readEach(
    photos,
    {
      async decode(p) {
        const res = await fetch(p.webPath, { credentials: 'omit' });
        if (!res.ok) throw new Error(`status ${res.status}`);
        return res.blob();
      },
      finish: async (blob) => (await import('./image.ts')).blobToBase64(blob),
    },
    sink,
  );
}
