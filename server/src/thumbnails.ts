// Thumbnails of report photos (the console's first look, the share e-mail),
// made by sharp (libvips: a JPEG is shrunk while it is decoded, some 10 ms for
// a photo of the app, 35 for a camera's 12 megapixels) and kept beside the
// photo by the photo store, so each is made once. sharp is loaded at the first
// thumbnail, not at the start.
import type { PhotoStore } from './photos.ts';

/** The longest side of a thumbnail, in pixels. */
export const THUMBNAIL_EDGE = 320;
/** The name a thumbnail is kept under beside its photo. */
const VARIANT = 't320';
/** Pictures larger than this are not decoded (a made-up header could ask for gigabytes). */
const MOST_PIXELS = 60_000_000;

type Sharp = typeof import('sharp').default;
let loaded: Promise<Sharp> | undefined;
const sharp = () => {
  loaded ??= import('sharp').then((m) => {
    const s = m.default;
    // The store keeps what was made; libvips' own cache would only hold memory.
    s.cache(false);
    return s;
  });
  return loaded;
};

/** A JPEG no larger than THUMBNAIL_EDGE on either side, turned upright, without the photo's metadata. */
export async function makeThumbnail(picture: Buffer): Promise<Buffer> {
  return (await sharp())(picture, { failOn: 'none', limitInputPixels: MOST_PIXELS })
    .rotate()
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * The thumbnail of a stored photo, made at its first ask; undefined when the
 * photo is missing. A picture sharp cannot read is answered as it is, not
 * kept (the browser may still show it): nothing the author sent is hidden.
 */
export function thumbnailOf(store: PhotoStore, key: string): Promise<Buffer | undefined> {
  return store.derived(key, VARIANT, makeThumbnail).catch(async () => (await store.get([key]))[0]);
}
