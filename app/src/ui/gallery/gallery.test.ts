/*
 * Exercises the gallery controller without rendering anything: each test makes its own gallery,
 * opens it through one of the two opening methods, acts as the buttons would and reads the `state`
 * and `viewer` signals. The first group covers the grid, above all that a removal reaches the
 * caller's own array. The second walks the viewer to its ends and checks that its positions follow
 * the grid after removals.
 */
import { describe, expect, it, vi } from 'vitest';
import { countLine, createGallery, JPEG_PREFIX } from './gallery.ts';

/**
 * Complete image sources, as `openGallery` expects them. `records` below holds bare paths instead,
 * because `openPreviewGalleryFile` adds the prefix itself.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `${JPEG_PREFIX}P${i + 1}`);
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ FilePath: `P${i + 1}` }));
const nav = (g: ReturnType<typeof createGallery>) => {
  // Call only with the viewer open: on a null viewer the next lines would throw.
  const v = g.viewer.value!;
  return {
    shown: v.shown,
    src: v.src.slice(JPEG_PREFIX.length),
    prev: v.previousEnabled,
    next: v.nextEnabled,
  };
};

describe('gallery', () => {
  it('shows picture sources without remove buttons, and the count line', () => {
    const g = createGallery();
    g.openGallery(pics(3));
    expect(g.state.value).toEqual({ thumbnails: pics(3).map((src) => ({ src })), removable: false });
    // Does nothing, because `openGallery` marks the grid as not removable.
    g.remove(0);
    expect(g.state.value!.thumbnails).toHaveLength(3);
    expect(countLine(3)).toBe('Total number of images : 3');
  });

  it('each opening rebuilds the grid from the list it is given', () => {
    const g = createGallery();
    g.openPreviewGalleryFile(records(4));
    // Opens the viewer on the first grid so that the null check below proves that a new opening
    // also closes it.
    g.openViewer(1);
    g.openGallery(pics(2));
    expect(g.state.value!.thumbnails).toHaveLength(2);
    expect(g.state.value!.removable).toBe(false);
    expect(g.viewer.value).toBeNull();
    g.close();
    expect(g.state.value).toBeNull();
  });

  it('a removal takes the record out of the caller’s own list and tells the caller', () => {
    const g = createGallery();
    const list = records(3);
    // The same array, not a copy: it would show three records if the removal replaced the list
    // instead of splicing it.
    const keep = list;
    const onRemove = vi.fn();
    g.openPreviewGalleryFile(list, onRemove);
    // Removing the first, then the one now first, leaves the third.
    g.remove(0);
    // Index 0 now means P2, since positions refer to the thumbnails left after the first removal.
    g.remove(0);
    expect(keep).toEqual([{ FilePath: 'P3' }]);
    expect(onRemove.mock.calls.map((c) => c[0].FilePath)).toEqual(['P1', 'P2']);
    expect(g.state.value!.thumbnails.map((t) => t.src)).toEqual([`${JPEG_PREFIX}P3`]);
    expect(countLine(g.state.value!.thumbnails.length)).toBe('Total number of images : 1');
  });

  it('removes the tapped record even when the list holds equal pictures', () => {
    const g = createGallery();
    const list = [{ FilePath: 'same' }, { FilePath: 'same' }, { FilePath: 'other' }];
    // Held by reference because `toContain` compares array items by identity. The first record has
    // an equal path and stays in the list, so comparing by content could not tell which of the two
    // went.
    const second = list[1];
    g.openPreviewGalleryFile(list);
    g.remove(1);
    expect(list).toHaveLength(2);
    expect(list).not.toContain(second);
  });
});

describe('picture viewer', () => {
  it('with one picture both controls are disabled', () => {
    const g = createGallery();
    g.openGallery(pics(1));
    g.openViewer(0);
    expect(nav(g)).toEqual({ shown: 1, src: 'P1', prev: false, next: false });
    // Neither call moves: with one picture, both enabled flags are false.
    g.next();
    g.previous();
    expect(nav(g).shown).toBe(1);
  });

  it('tapping the last of five disables next; previous shows the fourth', () => {
    const g = createGallery();
    g.openGallery(pics(5));
    g.openViewer(4);
    expect(nav(g)).toEqual({ shown: 5, src: 'P5', prev: true, next: false });
    // `previous` is a position counted from 1, so index 4 opens position 5 and the control points
    // to 4.
    expect(g.viewer.value!.previous).toBe(4);
    g.next();
    expect(nav(g).shown).toBe(5);
    g.previous();
    expect(nav(g)).toEqual({ shown: 4, src: 'P4', prev: true, next: true });
    // From the fourth picture these three steps pass 3 and 2 and end at 1, where the previous
    // control turns off.
    g.previous();
    g.previous();
    g.previous();
    expect(nav(g)).toEqual({ shown: 1, src: 'P1', prev: false, next: true });
  });

  it('uses the positions of the thumbnails shown after removals', () => {
    const g = createGallery();
    g.openPreviewGalleryFile(records(5));
    g.remove(1); // P1 P3 P4 P5
    // Index 3 is P5 here, because P2 has already gone and the later pictures moved up.
    g.remove(3); // P1 P3 P4
    g.openViewer(1);
    expect(nav(g)).toEqual({ shown: 2, src: 'P3', prev: true, next: true });
    g.next();
    expect(nav(g)).toEqual({ shown: 3, src: 'P4', prev: true, next: false });
    g.closeViewer();
    expect(g.viewer.value).toBeNull();
    expect(g.state.value!.thumbnails).toHaveLength(3);
  });
});
