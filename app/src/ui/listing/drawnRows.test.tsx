import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, test, vi } from 'vitest';
import { FIRST_ROWS, ROWS_PER_FRAME, useDrawnRows } from './drawnRows.ts';

const frames: FrameRequestCallback[] = [];
vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
vi.stubGlobal('cancelAnimationFrame', (n: number) => {
  frames[n - 1] = () => {};
});
afterEach(() => {
  frames.length = 0;
});

function List({ rows }: { rows: number[] }) {
  return (
    <ul>
      {useDrawnRows(rows).map((r) => (
        <li key={r}>{r}</li>
      ))}
    </ul>
  );
}

const drawn = (root: HTMLElement) => root.querySelectorAll('li').length;
const nextFrame = () => act(() => frames[frames.length - 1](0));

test('a long list: a screenful at once, then a part a frame until every row; a new list starts again', () => {
  const root = document.createElement('div');
  const long = Array.from({ length: FIRST_ROWS + ROWS_PER_FRAME + 5 }, (_, i) => i);
  act(() => render(<List rows={long} />, root));
  expect(drawn(root)).toBe(FIRST_ROWS);
  nextFrame();
  expect(drawn(root)).toBe(FIRST_ROWS + ROWS_PER_FRAME);
  nextFrame();
  expect(drawn(root)).toBe(long.length);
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
      {useDrawnRows(rows, Number.POSITIVE_INFINITY).map((r) => (
        <li key={r}>{r}</li>
      ))}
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
