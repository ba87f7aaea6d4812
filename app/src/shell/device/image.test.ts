/*
 * Assembles minimal JPEG byte streams from marker segments, with no picture data, and checks the
 * size and orientation that imageHeader reads from them. The builders nest: segments go into a
 * blob between the start and end markers.
 */
import { describe, expect, it } from 'vitest';
import { imageHeader } from './image.ts';

/**
 * The stored length counts its own two bytes but not the marker: a five-byte body gives 7.
 */
const seg = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
/**
 * Height comes before width in a frame header, the reverse of the parameters.
 */
const sof = (w: number, h: number) =>
  seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
// An APP1 Exif segment holding only the orientation tag, in either byte order.
function exif(orientation: number, little: boolean) {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Holds values up to 255 only, enough for the offset and count used here.
  const u32 = (v: number) => (little ? [v & 0xff, 0, 0, 0] : [0, 0, 0, v & 0xff]);
  // The directory offset is 8 because the header before it takes 2 + 2 + 4 bytes.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1)];
  const entry = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  return seg(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...entry, 0, 0, 0, 0]);
}
const jpeg = (...parts: number[][]) => new Blob([new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9])]);

describe('image header', () => {
  it.each([
    [
      'a plain JPEG',
      jpeg(seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), sof(4000, 3000)),
      { width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'a rotated phone photo (little-endian EXIF)',
      jpeg(exif(6, true), sof(4032, 3024)),
      { width: 4032, height: 3024, orientation: 6 },
    ],
    ['big-endian EXIF', jpeg(exif(3, false), sof(640, 480)), { width: 640, height: 480, orientation: 3 }],
  ])('reads %s', async (_n, blob, want) => {
    expect(await imageHeader(blob)).toEqual(want);
  });

  it('reads a progressive frame header after a Huffman table', async () => {
    const frame = sof(900, 700);
    // Index 1 is the marker byte after 0xff. The preceding C4 segment lies in the same numeric
    // range and must be skipped, not read as a frame.
    frame[1] = 0xc2;
    expect(await imageHeader(jpeg(seg(0xc4, [0, 1, 2]), frame))).toEqual({
      width: 900,
      height: 700,
      orientation: 1,
    });
  });

  it('gives null for bytes that are not a JPEG or a PNG', async () => {
    expect(await imageHeader(new Blob(['not a picture']))).toBeNull();
  });
});
