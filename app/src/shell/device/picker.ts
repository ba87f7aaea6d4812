// Photos from the library: at most 10 per pick, width 800 (never scaled up),
// JPEG quality 30, each delivered as bare base64 as soon as it is read. One
// image is decoded at a time. An unreadable file shows the plain alert; the
// others are still delivered.
import { chooseFiles } from './chooser.ts';
import { blobToBase64, JPEG_QUALITY, PICK_WIDTH, toJpegBase64 } from './image.ts';
import { plugins } from './native.ts';

export const PICK_LIMIT = 10;
export const UNREADABLE = 'Cannot found requested file';

export interface PickSink {
  onImage(base64: string): void;
  alert(text: string): void;
}

/** Reads the sources one after another; only the first PICK_LIMIT are taken. */
export async function readEach<T>(sources: T[], read: (s: T) => Promise<string>, sink: PickSink) {
  for (const s of sources.slice(0, PICK_LIMIT)) {
    let base64: string;
    try {
      base64 = await read(s);
    } catch (err) {
      console.warn('Korrivo: a picked file could not be read', err);
      sink.alert(UNREADABLE);
      continue;
    }
    sink.onImage(base64);
  }
}

export async function webPick(sink: PickSink) {
  const files = await chooseFiles({ multiple: true });
  await readEach(files, (f) => toJpegBase64(f, PICK_WIDTH, JPEG_QUALITY), sink);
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
    async (p) => {
      const res = await fetch(p.webPath);
      if (!res.ok) throw new Error(`status ${res.status}`);
      return blobToBase64(await res.blob());
    },
    sink,
  );
}
