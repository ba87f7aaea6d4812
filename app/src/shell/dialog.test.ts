/*
 * Checks the dialog state and the busy overlay of one screen without rendering anything. Each test
 * creates its own dialog, raises alerts through `alertMessage`, then reads the `state` signal and
 * calls its `ok`, `cross` or `dismiss` as the buttons would. A fresh dialog per test matters
 * because the footer is remembered between alerts on the same one. The overlay tests drive
 * `showLoader` and read the `overlay` signal.
 */
import { describe, expect, test, vi } from 'vitest';
import { createScreenDialog } from './dialog.ts';

describe('alertMessage', () => {
  test('title and message only: one Ok; Ok and the cross both just close', () => {
    const d = createScreenDialog();
    d.alertMessage('Alert', 'Hello');
    expect(d.state.value).toMatchObject({
      footer: 'ok',
      title: { text: 'Alert', icon: 'warning' },
      message: 'Hello',
    });
    d.state.value!.ok();
    expect(d.state.value).toBeNull();
    d.alertMessage('Alert', 'Hello');
    d.state.value!.cross();
    expect(d.state.value).toBeNull();
  });

  test('with Close but no on-close action (the sign-out question): one Ok, the cross runs nothing', () => {
    const d = createScreenDialog();
    const onOk = vi.fn();
    // `withClose` first sets the footer to `okClose`, then the missing `onClose` sets it back to
    // `ok`, so asking for Close alone has no effect.
    d.alertMessage('Logout', 'Sure?', { onOk, withClose: true });
    expect(d.state.value!.footer).toBe('ok');
    d.state.value!.cross();
    expect(onOk).not.toHaveBeenCalled();
    d.alertMessage('Logout', 'Sure?', { onOk, withClose: true });
    d.state.value!.ok();
    expect(onOk).toHaveBeenCalledOnce();
  });

  test('with Close and an on-close action: Ok and Close; Close runs nothing, the cross runs on-close', () => {
    const d = createScreenDialog();
    const onOk = vi.fn();
    const onClose = vi.fn();
    d.alertMessage('Alert', 'x', { onOk, withClose: true, onClose });
    expect(d.state.value!.footer).toBe('okClose');
    // `dismiss` is the Close button and only clears the state; `onClose` belongs to the cross,
    // which is tried on a second showing below.
    d.state.value!.dismiss();
    expect(d.state.value).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    d.alertMessage('Alert', 'x', { onOk, withClose: true, onClose });
    d.state.value!.cross();
    expect(onClose).toHaveBeenCalledOnce();
  });

  test('on-Ok, with Close false and on-close: the footer stays as it was', () => {
    const d = createScreenDialog();
    d.alertMessage('Alert', 'x', { onOk: () => {}, withClose: true, onClose: () => {} });
    // With both actions given and `withClose` false, no branch assigns the footer, so the
    // `okClose` of the previous alert carries over.
    d.alertMessage('Success', 'y', { onOk: () => {}, withClose: false, onClose: () => {} });
    expect(d.state.value).toMatchObject({ footer: 'okClose', title: { icon: 'check' } });
    // An alert without actions resets the footer to `ok`; the same Success call as before now
    // yields `ok`, which shows that the result depends on the preceding alert.
    d.alertMessage('Alert', 'z');
    d.alertMessage('Success', 'y', { onOk: () => {}, withClose: false, onClose: () => {} });
    expect(d.state.value!.footer).toBe('ok');
  });

  // Icons are looked up by the exact title text, and a title outside the table falls back to
  // `warning`.
  test.each([
    ['Error', 'warning'],
    ['Validation message', 'warning'],
    ['GPS', 'info'],
    ['Change password', 'info'],
    ['Success', 'check'],
  ])('%s has the %s icon', (title, icon) => {
    const d = createScreenDialog();
    d.alertMessage(title, 'x');
    expect(d.state.value!.title.icon).toBe(icon);
  });
});

describe('busy overlay', () => {
  test('shown until the start-up hides it; no nesting; any value but true hides', () => {
    const d = createScreenDialog();
    expect(d.overlay.value).toBe(true);
    d.showLoader(true);
    // The overlay is a flag and not a counter: two calls with true are undone by a single false.
    d.showLoader(true);
    d.showLoader(false);
    expect(d.overlay.value).toBe(false);
    // The comparison is strict, so the string `'true'` counts as hide.
    d.showLoader('true');
    expect(d.overlay.value).toBe(false);
  });

  test('a screen without an overlay never shows one', () => {
    const d = createScreenDialog(false);
    d.showLoader(true);
    expect(d.overlay.value).toBe(false);
  });
});
