/*
 * Checks that a screen can be rendered ahead in a hidden host without being started and without
 * leaving anything in the page, and that a screen whose creation throws does no harm. The idle
 * scheduler is replaced by one that runs at once, so the assertions can follow the call directly.
 */
import { h } from 'preact';
import { describe, expect, test, vi } from 'vitest';
import type { ScreenContext } from './context.ts';
import type { ScreenController, ScreenModule } from './screen.ts';
import { warmScreen } from './warm.ts';

const now = (run: () => void) => run();
const ctx = {} as ScreenContext;

describe('warmScreen', () => {
  test('renders the screen once unseen, never starts it, and leaves the page as it was', () => {
    const start = vi.fn<() => void>();
    const hosts: (string | null)[] = [];
    const module: ScreenModule = {
      create: (): ScreenController => ({ back: () => {}, start }),
      View: () =>
        h('main', {
          ref: (e: Element | null) => {
            // Preact calls the ref with the element on mount and with null on unmount, so only the
            // mount is recorded. The attribute has to be read at that moment, because the host is
            // gone once warmScreen returns.
            if (e) hosts.push(e.closest('.unseen')?.getAttribute('aria-hidden') ?? null);
          },
        }),
    };
    const before = document.body.innerHTML;
    warmScreen(module, ctx, document, now);
    expect(hosts).toEqual(['true']);
    expect(start).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
  });

  test('a screen that cannot run unseen is left for its opening', () => {
    const module: ScreenModule = {
      create: () => {
        throw new Error('needs its parameters');
      },
      View: () => null,
    };
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The throw happens inside the try of warmScreen: it ends in console.info, silenced here, and
    // the finally still removes the host.
    expect(() => warmScreen(module, ctx, document, now)).not.toThrow();
    expect(document.querySelector('.unseen')).toBeNull();
    info.mockRestore();
  });
});
