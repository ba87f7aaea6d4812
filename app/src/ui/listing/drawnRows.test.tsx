/*
 * Checks that a long list is drawn in parts and an unbounded one whole. Stubs keep the animation
 * frame callbacks in one array, so a test decides when a frame runs and can count the requests.
 * The array is emptied after each test, so those counts start from zero.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, test, vi } from 'vitest';
import { DrawnRows, FIRST_ROWS, ROWS_PER_FRAME } from './drawnRows.tsx';

const frames: FrameRequestCallback[] = [];
// push returns the new length, so the handle is the callback's index plus one: the first request
// gets 1 and sits at index 0.
vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
vi.stubGlobal('cancelAnimationFrame', (n: number) => {
  // A cancelled callback is blanked in place, not removed: later handles keep their slots and the
  // length still counts requests.
  frames[n - 1] = () => {};
});
afterEach(() => {
  frames.length = 0;
});

let drawnItems = 0;
const item = (r: number) => {
  drawnItems++;
  return <li key={r}>{r}</li>;
};
function List({ rows }: { rows: number[] }) {
  return (
    <ul>
      <DrawnRows rows={rows} row={item} />
    </ul>
  );
}

const drawn = (root: HTMLElement) => root.querySelectorAll('li').length;
const nextFrame = () => act(() => frames[frames.length - 1](0));

test('a long list: a screenful at once, then a part a frame until every row; a new list starts again', () => {
  const root = document.createElement('div');
  // 24 + 3 * 30 + 5 = 119 rows, drawn as 24, 54, 84, 114, then 119: the last part holds only 5.
  const long = Array.from({ length: FIRST_ROWS + 3 * ROWS_PER_FRAME + 5 }, (_, i) => i);
  act(() => render(<List rows={long} />, root));
  expect(drawn(root)).toBe(FIRST_ROWS);
  drawnItems = 0;
  nextFrame();
  expect(drawn(root)).toBe(FIRST_ROWS + ROWS_PER_FRAME);
  // A frame draws its own part only; the parts drawn before are left alone.
  expect(drawnItems).toBe(ROWS_PER_FRAME);
  while (drawn(root) < long.length) nextFrame();
  expect([...root.querySelectorAll('li')].map((li) => Number(li.textContent))).toEqual(long);
  expect(root.querySelector('li:last-child')?.textContent).toBe(String(long.length - 1));
  const frameCount = frames.length;
  const again = long.map((r) => r + 1000);
  act(() => render(<List rows={again} />, root));
  expect(drawn(root)).toBe(FIRST_ROWS);
  expect(root.querySelector('li')?.textContent).toBe('1000');
  expect(frames.length).toBe(frameCount + 1);
  // A short list is drawn whole, asking for no frame.
  act(() => render(<List rows={[1, 2, 3]} />, root));
  expect(drawn(root)).toBe(3);
  expect(frames.length).toBe(frameCount + 1);
});

function Whole({ rows }: { rows: number[] }) {
  return (
    <ul>
      <DrawnRows rows={rows} first={Number.POSITIVE_INFINITY} row={item} />
    </ul>
  );
}

test('unbounded, a long list is drawn whole at once, asking for no frame', () => {
  const root = document.createElement('div');
  const long = Array.from({ length: FIRST_ROWS * 3 }, (_, i) => i);
  act(() => render(<Whole rows={long} />, root));
  expect(drawn(root)).toBe(long.length);
  expect(frames).toEqual([]);
});
