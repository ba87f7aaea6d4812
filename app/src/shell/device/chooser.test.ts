/*
 * Runs chooseFiles against the test page's document, finding the hidden input there and standing
 * in for the browser by dispatching the cancel event.
 */
import { describe, expect, it } from 'vitest';
import { chooseFiles } from './chooser.ts';

describe('file chooser', () => {
  it('asks for images, the rear camera only for the camera, and resolves a cancel with no files', async () => {
    const camera = chooseFiles({ capture: true });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await camera).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();

    // Left pending on purpose, hence the void: its input stays on the page until the next test's
    // first chooser removes it.
    void chooseFiles({ multiple: true });
    const pick = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(pick.multiple).toBe(true);
    expect(pick.hasAttribute('capture')).toBe(false);
  });

  it('drops a chooser left waiting when the next one opens', async () => {
    const first = chooseFiles({});
    const second = chooseFiles({});
    // Opening the second chooser settled the first with no files, so this await needs no event.
    expect(await first).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
  });
});
