/*
 * Exercises the draft life cycle and the pruning of old drafts with files held in memory. Typing
 * is played by assigning to a signal, which runs the draft's watcher synchronously; file writes
 * finish later, so the tests pause between steps before looking at the files. Where the order of
 * writes matters, a write is held on a promise whose resolver the test keeps and calls when it
 * wants the write to go on.
 */
import { signal } from '@preact/signals';
import { describe, expect, test } from 'vitest';
import { fakeDevice } from './device/fake.ts';
import { createFileStore, memoryFiles } from './device/files.ts';
import type { DeviceServices } from './device/services.ts';
import { createDraft, DRAFTS_FOLDER, draftName, pruneDrafts } from './drafts.ts';

/**
 * A timer callback runs only after the promise continuations already queued, so one tick lets a
 * chain of finished writes settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const today = () => '2026-12-23';

describe('a draft', () => {
  test('writes nothing until enabled, then what changed; the screen’s own changes are not the user’s; leaving keeps it', async () => {
    const device = fakeDevice();
    const text = signal('');
    const screen = new AbortController();
    const d = createDraft({ device, signal: screen.signal, today }, 'S_1', {
      text: () => text.value,
      photos: () => [],
    });
    // The watcher fires inside this callback, while the quiet depth is 1, so the text is not
    // marked dirty and enable() below finds nothing to write.
    d.quiet(() => {
      text.value = 'loaded';
    });
    d.enable();
    await tick();
    expect(device.files.size).toBe(0);
    text.value = 'typed';
    await tick();
    expect(device.files.get(`${DRAFTS_FOLDER}/S_1.json`)).toBe('"typed"');
    screen.abort();
    await tick();
    text.value = 'after leaving';
    await tick();
    expect([...device.files]).toEqual([[`${DRAFTS_FOLDER}/S_1.json`, '"typed"']]);
    d.discard();
    await tick();
    expect(device.files.size).toBe(0);
  });

  test('the last keystroke before leaving lands, after a write still running', async () => {
    const files = new Map<string, unknown>();
    let open!: () => void;
    let n = 0;
    const device: DeviceServices = {
      ...fakeDevice(),
      // Only the first write waits for open(). The data is stored as passed, not as JSON, hence
      // the bare 'ab' expected at the end.
      createFile: async (_f, name, data) => {
        if (++n === 1) await new Promise<void>((r) => (open = r));
        files.set(name, data);
      },
    };
    const text = signal('');
    const screen = new AbortController();
    const d = createDraft({ device, signal: screen.signal, today }, 'S', {
      text: () => text.value,
      photos: () => [],
    });
    d.enable();
    text.value = 'a';
    await tick();
    // With 'a' still being written, this only marks the text pending. Leaving ends the watch but
    // does not freeze the writer, whose loop then reads the signal again and writes 'ab'.
    text.value = 'ab';
    screen.abort();
    open();
    await tick();
    await tick();
    expect(files.get('S.json')).toBe('ab');
  });

  test('keystrokes during a slow write end as one more write of the latest text', async () => {
    const writes: string[] = [];
    let open!: () => void;
    const device: DeviceServices = {
      ...fakeDevice(),
      createFile: async (_f, _n, data) => {
        writes.push(String(data));
        if (writes.length === 1) await new Promise<void>((r) => (open = r));
      },
    };
    const text = signal('');
    const d = createDraft({ device, signal: new AbortController().signal, today }, 'S', {
      text: () => text.value,
      photos: () => [],
    });
    d.enable();
    // 'a' starts the held write; the other three set the same pending flag, so a single second
    // write follows and reads 'abcd'.
    for (const t of ['a', 'ab', 'abc', 'abcd']) text.value = t;
    await tick();
    open();
    await tick();
    expect(writes).toEqual(['a', 'abcd']);
  });

  test('names hold only safe characters', () => {
    expect(draftName('StoreView_Edit', '4', '1', '../12', '2026-12-23')).toBe(
      'StoreView_Edit_4_1_---12_2026-12-23',
    );
  });
});

describe('removing drafts', () => {
  test('those of past days go, today’s stay, other folders are not looked at', async () => {
    const device = fakeDevice();
    // Only names ending in today's full date are kept, so the last one goes too: same month and
    // day, but a year earlier.
    const names = [
      'StoreView_Edit_4_1_12_2026-12-22.json',
      'StoreView_Edit_4_1_12_2026-12-22.photos.json',
      'StoreView_Edit_4_1_12_2026-12-23.json',
      'StoreView_Edit_4_1_12_2026-12-23.photos.json',
      'StoreReport_4_12_3_7_2025-12-23.json',
    ];
    for (const n of names) device.files.set(`${DRAFTS_FOLDER}/${n}`, '{}');
    device.files.set('Lists/OandOStore', '{}');
    await pruneDrafts(device, '2026-12-23');
    expect([...device.files.keys()]).toEqual([
      `${DRAFTS_FOLDER}/StoreView_Edit_4_1_12_2026-12-23.json`,
      `${DRAFTS_FOLDER}/StoreView_Edit_4_1_12_2026-12-23.photos.json`,
      'Lists/OandOStore',
    ]);
  });

  test('runs after the write of the same file already started', async () => {
    const b = memoryFiles();
    let open!: () => void;
    const slow = {
      ...b,
      write: async (p: string, t: string) => {
        await new Promise<void>((r) => (open = r));
        await b.write(p, t);
      },
    };
    const files = createFileStore(slow, async () => {});
    const late = files.createFile(DRAFTS_FOLDER, 'S.json', 'text');
    const removed = files.removeFile(DRAFTS_FOLDER, 'S.json');
    // Gives the write time to reach the backend and set open; a removal that did not wait for it
    // would run now, and the write would then leave the file behind.
    await tick();
    open();
    await Promise.all([late, removed]);
    expect(b.data.size).toBe(0);
  });
});
