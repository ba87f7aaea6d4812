// Re-encoding pictures to JPEG in a browser, one decode at a time: a decoded
// 12-megapixel photo takes about 48 MB, so bitmaps are closed as soon as drawn.

export const JPEG_QUALITY = 0.3;
export const PICK_WIDTH = 800;

/** Width and height from a JPEG's frame header or a PNG's header, without decoding. */
export async function imageSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
    const v = new DataView(head.buffer);
    return head.length >= 24 ? { width: v.getUint32(16), height: v.getUint32(20) } : null;
  }
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < head.length) {
    if (head[i] !== 0xff) return null;
    const marker = head[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (head[i + 2] << 8) | head[i + 3];
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (head[i + 5] << 8) | head[i + 6], width: (head[i + 7] << 8) | head[i + 8] };
    }
    i += 2 + len;
  }
  return null;
}

async function decode(blob: Blob, maxWidth?: number): Promise<ImageBitmap> {
  if (maxWidth) {
    const size = await imageSize(blob);
    // Both sides wider than the limit: whatever the orientation, the shown width is too.
    if (size && size.width > maxWidth && size.height > maxWidth) {
      return createImageBitmap(blob, { resizeWidth: maxWidth, resizeQuality: 'high' });
    }
    if (size && size.width <= maxWidth && size.height <= maxWidth) return createImageBitmap(blob);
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

/** Decodes, scales down to maxWidth (never up) and re-encodes as JPEG; bare base64. */
export async function toJpegBase64(blob: Blob, maxWidth?: number, quality = JPEG_QUALITY): Promise<string> {
  const bitmap = await decode(blob, maxWidth);
  return blobToBase64(await encode(bitmap, quality));
}
