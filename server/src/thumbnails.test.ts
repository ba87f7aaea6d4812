/*
 * Makes pictures with sharp, holds them in a memory photo store and asks thumbnailOf for their
 * thumbnails by key, checking size, format and what comes back when none can be made.
 */
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { memoryStore } from './photos.ts';
import { THUMBNAIL_EDGE, thumbnailOf } from './thumbnails.ts';

/**
 * The orientation is only written as a tag; the pixels are not turned.
 */
const photo = (width: number, height: number, orientation?: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg({ quality: 90 })
    .withMetadata(orientation ? { orientation } : {})
    .toBuffer();

test.each([
  ['a landscape photo', 1600, 1200, undefined, [320, 240]],
  ['a portrait one', 900, 1600, undefined, [180, 320]],
  ['one turned by its camera (EXIF 6) is made upright', 1600, 1200, 6, [240, 320]],
  ['a small one is not enlarged', 200, 100, undefined, [200, 100]],
] as const)('%s', async (_, width, height, orientation, size) => {
  const store = memoryStore();
  const picture = await photo(width, height, orientation);
  const [key] = await store.hold([picture], (k) => k);
  const thumb = (await thumbnailOf(store, key))!;
  const meta = await sharp(thumb).metadata();
  // 1600 × 1200 shrinks by 5 to 320 × 240; tagged 6 it is turned first, giving 240 × 320, and the
  // tag must be gone.
  expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', ...size, undefined]);
  expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(THUMBNAIL_EDGE);
});

test('a picture that cannot be decoded is answered as it is, and not kept as its thumbnail', async () => {
  const store = memoryStore();
  // Begins like a JPEG, but no picture follows.
  const broken = Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]);
  const [key] = await store.hold([broken], (k) => k);
  expect(await thumbnailOf(store, key)).toEqual(broken);
  // No photo was held under this key.
  expect(await thumbnailOf(store, 'b'.repeat(64))).toBeUndefined();
});
