// Re-encoding pictures to JPEG in a browser, one decode at a time: a decoded
// 12-megapixel photo takes about 48 MB, so bitmaps are closed as soon as drawn.

export const JPEG_QUALITY = 0.3;

export interface ImageHeader {
  width: number;
  height: number;
  /** EXIF orientation, 1 when absent. */
  orientation: number;
}

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (
    end - start < 14 ||
    b[start] !== 0x45 ||
    b[start + 1] !== 0x78 ||
    b[start + 2] !== 0x69 ||
    b[start + 3] !== 0x66
  ) {
    return 1;
  }
  const t = start + 6;
  const little = b[t] === 0x49;
  const u16 = (i: number) => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
  const u32 = (i: number) => (little ? u16(i) + u16(i + 2) * 65536 : u16(i) * 65536 + u16(i + 2));
  const ifd = t + u32(t + 4);
  if (ifd + 2 > end) return 1;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) break;
    if (u16(e) === 0x0112) return u16(e + 8) || 1;
  }
  return 1;
}

/** Size (and orientation) from a JPEG's headers or a PNG's header, without decoding. */
export async function imageHeader(blob: Blob): Promise<ImageHeader | null> {
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
    const v = new DataView(head.buffer);
    return head.length >= 24 ? { width: v.getUint32(16), height: v.getUint32(20), orientation: 1 } : null;
  }
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 9 < head.length) {
    if (head[i] !== 0xff) return null;
    const marker = head[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (head[i + 2] << 8) | head[i + 3];
    if (marker === 0xe1) orientation = exifOrientation(head, i + 4, Math.min(head.length, i + 2 + len));
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: (head[i + 5] << 8) | head[i + 6],
        width: (head[i + 7] << 8) | head[i + 8],
        orientation,
      };
    }
    i += 2 + len;
  }
  return null;
}

/**
 * A JPEG decoded straight at a reduced scale (n/8, the smallest that keeps the
 * width at least maxWidth), which is faster and smaller than a full decode.
 * Null where the browser cannot, or for rotated photos, whose EXIF
 * orientation only createImageBitmap applies.
 */
async function decodeScaled(blob: Blob, h: ImageHeader, maxWidth: number): Promise<ImageBitmap | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder || h.orientation !== 1 || blob.type !== 'image/jpeg') return null;
  const n = Math.ceil((maxWidth * 8) / h.width);
  if (n >= 8) return null;
  try {
    if (!(await Decoder.isTypeSupported('image/jpeg'))) return null;
    const decoder = new Decoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: Math.ceil((h.width * n) / 8),
      desiredHeight: Math.ceil((h.height * n) / 8),
    });
    try {
      const { image } = await decoder.decode();
      try {
        if (image.displayWidth < maxWidth) return null;
        return await createImageBitmap(image, { resizeWidth: maxWidth, resizeQuality: 'high' });
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {
    return null;
  }
}

/** Decodes, scaled down to maxWidth (never up). */
export async function decode(blob: Blob, maxWidth?: number): Promise<ImageBitmap> {
  if (maxWidth) {
    const h = await imageHeader(blob);
    // Both sides wider than the limit: whatever the orientation, the shown width is too.
    if (h && h.width > maxWidth && h.height > maxWidth) {
      return (
        (await decodeScaled(blob, h, maxWidth)) ??
        createImageBitmap(blob, { resizeWidth: maxWidth, resizeQuality: 'high' })
      );
    }
    if (h && h.width <= maxWidth && h.height <= maxWidth) return createImageBitmap(blob);
  }
  const full = await createImageBitmap(blob);
  if (!maxWidth || full.width <= maxWidth) return full;
  try {
    return await createImageBitmap(full, { resizeWidth: maxWidth, resizeQuality: 'high' });
  } finally {
    full.close();
  }
}

async function encode(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    try {
      c.getContext('2d')!.drawImage(bitmap, 0, 0);
    } finally {
      bitmap.close();
    }
    return c.convertToBlob({ type: 'image/jpeg', quality });
  }
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  try {
    c.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob>((resolve, reject) =>
      c.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
    );
  } finally {
    c.width = 0;
    c.height = 0;
  }
}

/** The blob's bytes as bare base64 (no "data:" prefix). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const url = String(r.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** Encodes a decoded picture as JPEG (closing the bitmap); bare base64. */
export async function jpegBase64(bitmap: ImageBitmap, quality = JPEG_QUALITY): Promise<string> {
  return blobToBase64(await encode(bitmap, quality));
}

/** Decodes, scales down to maxWidth (never up) and re-encodes as JPEG; bare base64. */
export async function toJpegBase64(blob: Blob, maxWidth?: number, quality = JPEG_QUALITY): Promise<string> {
  return jpegBase64(await decode(blob, maxWidth), quality);
}
