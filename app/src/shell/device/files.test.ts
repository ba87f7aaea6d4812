/*
 * Checks the file store's per-file queue, folder removal and name cleaning against in-memory and
 * hand-made backends. Each store test passes a ready function that either resolves at once or is
 * opened by hand, then looks at the values a collector received, the raw texts in the backend's
 * map, or both. Keys in that map are full paths, so they carry the app folder in front. Tests
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { createFileStore, type FileBackend, filePath, memoryFiles, safeName } from './files.ts';

/**
 * An empty got proves that the callback never ran; a delivery of undefined would show up as
 * [undefined].
 */
const collect = () => {
  const got: unknown[] = [];
  return { got, cb: (v: unknown) => got.push(v) };
};

describe('file store', () => {
  it('a never-written file delivers nothing and is created empty; after a write it delivers the value', async () => {
    const b = memoryFiles();
    const fs = createFileStore(b, async () => {});
    const r = collect();
    await fs.readfromFile('Lists', 'OandOStore', r.cb);
    expect(r.got).toEqual([]);
    // Reading a missing file writes an empty text within the same queued operation, so the entry
    // exists although nothing was delivered.
    expect(b.data.get('Korrivo/Lists/OandOStore')).toBe('');
    await fs.readfromFile('Lists', 'OandOStore', r.cb);
    expect(r.got).toEqual([]);
    await fs.createFile('Lists', 'OandOStore', { rows: [1, 2] });
    await fs.readfromFile('Lists', 'OandOStore', r.cb);
    expect(r.got).toEqual([{ rows: [1, 2] }]);
  });

  it('delivers nothing for content that is not JSON or cannot be read', async () => {
    const b = memoryFiles();
    // Cut-off JSON makes JSON.parse throw, and readfromFile then returns without calling back.
    b.data.set('Korrivo/Lists/Partners', '{"cut');
    const fs = createFileStore(b, async () => {});
    const r = collect();
    await fs.readfromFile('Lists', 'Partners', r.cb);
    const broken: FileBackend = {
      write: async () => {},
      // A rejected read takes the other path: it is logged and the promise still resolves, so the
      // await below does not throw.
      read: async () => Promise.reject(new Error('io')),
      remove: async () => {},
      list: async () => [],
      removeFolder: async () => {},
    };
    await createFileStore(broken, async () => {}).readfromFile('Lists', 'Partners', r.cb);
    expect(r.got).toEqual([]);
  });

  it('runs operations on one file in the order started, whatever each one takes', async () => {
    const data = new Map<string, string>();
    // The first write is slow, the second fast: order must still hold.
    const delays = [30, 0];
    const slow: FileBackend = {
      // The map changes only when the timer fires. Unqueued, "second" would land after 0 ms and
      // "first" would overwrite it at 30 ms.
      write: (p, t) => new Promise((res) => setTimeout(() => res(void data.set(p, t)), delays.shift() ?? 0)),
      read: async (p) => data.get(p),
      remove: async (p) => void data.delete(p),
      list: async () => [],
      removeFolder: async () => {},
    };
    const fs = createFileStore(slow, async () => {});
    const r = collect();
    // None of the three is awaited here, so they are all pending together and only the queue can
    // order them.
    const a = fs.createFile('Lists', 'Customer', ['first']);
    const b = fs.createFile('Lists', 'Customer', ['second']);
    const c = fs.readfromFile('Lists', 'Customer', r.cb);
    await Promise.all([a, b, c]);
    expect(r.got).toEqual([['second']]);
    expect(data.get('Korrivo/Lists/Customer')).toBe('["second"]');
  });

  it('writes the data as it was when the write was asked for', async () => {
    const b = memoryFiles();
    let open!: () => void;
    // createFileStore calls ready while it is being built and a Promise executor runs
    // synchronously, so open is set before the test calls it.
    const fs = createFileStore(b, () => new Promise<void>((r) => (open = r)));
    const list = ['a'];
    const w = fs.createFile('QuestionTemplates', 't1', list);
    // The write is still held back by ready, but createFile has already turned the list into text,
    // so this push cannot reach it.
    list.push('b');
    open();
    await w;
    expect(b.data.get('Korrivo/QuestionTemplates/t1')).toBe('["a"]');
  });

  it('waits for the device to be ready', async () => {
    const b = memoryFiles();
    let open!: () => void;
    const fs = createFileStore(b, () => new Promise<void>((r) => (open = r)));
    const w = fs.createFile('Lists', 'x', 1);
    // Gives a write that ignored ready enough time to reach the map.
    await new Promise((r) => setTimeout(r, 5));
    expect(b.data.size).toBe(0);
    open();
    await w;
    expect(b.data.get('Korrivo/Lists/x')).toBe('1');
  });

  it('removes a folder after the operations already started in it and before those started later; other folders stay', async () => {
    const mem = memoryFiles();
    // The spread methods still work on mem.data, so only writing is slowed.
    const slow: FileBackend = {
      ...mem,
      // Writes take a while, so the first ones are still running when the removal is asked for.
      write: (p, t) => new Promise((res) => setTimeout(() => res(void mem.data.set(p, t)), 20)),
    };
    const fs = createFileStore(slow, async () => {});
    const r = collect();
    const before = [
      fs.createFile('Drafts', 'a.json', ['a']),
      fs.createFile('Lists', 'Customer', ['c']),
      fs.createFile('QuestionTemplates', 't1', ['q']),
    ];
    const removed = fs.removeFolder('Drafts');
    // Both start after the pending removal: the read finds no file and leaves an empty one, then
    // b.json is written to its own path.
    const after = [fs.readfromFile('Drafts', 'a.json', r.cb), fs.createFile('Drafts', 'b.json', ['b'])];
    await Promise.all([...before, removed, ...after]);
    expect(r.got).toEqual([]);
    // An empty a.json shows the order write, removal, read. Had the read come before the removal,
    // got would hold ['a'] and the file would be gone.
    expect(Object.fromEntries(mem.data)).toEqual({
      'Korrivo/Drafts/a.json': '',
      'Korrivo/Drafts/b.json': '["b"]',
      'Korrivo/Lists/Customer': '["c"]',
      'Korrivo/QuestionTemplates/t1': '["q"]',
    });
    // Sorted because the listing promises no order.
    expect((await fs.listFiles('Drafts')).sort()).toEqual(['a.json', 'b.json']);
    expect(await fs.listFiles('Nothing')).toEqual([]);
  });

  it('a removal that fails leaves the file store working', async () => {
    const b = { ...memoryFiles(), removeFolder: () => Promise.reject(new Error('io')) };
    const fs = createFileStore(b, async () => {});
    // The store logs the rejection and resolves, so the test goes on to the next write.
    await fs.removeFolder('Drafts');
    await fs.createFile('Drafts', 'x', 1);
    expect(b.data.get('Korrivo/Drafts/x')).toBe('1');
  });

  it.each([
    ['../../etc', 'passwd'],
    ['Lists', '../../../secret'],
    ['a/b\\c', 'x:y*?"<>|'],
    ['..', '.'],
    ['tab\there', 'nul\u0000line\nend'],
  ])('keeps the unsafe name %j / %j as one entry inside the app folder', (folder, file) => {
    // For example, "../../etc" becomes "____etc": slashes turn into "_" first, then each run of
    // two or more dots does.
    const p = filePath(folder, file);
    const parts = p.split('/');
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe('Korrivo');
    for (const part of parts.slice(1)) {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: checks that none is left
      expect(part).not.toMatch(/\.\.|[\\/:\u0000-\u001f]/);
      expect(part).not.toBe('');
      expect(part).not.toBe('.');
    }
  });

  // Spaces, hyphens and single dots pass through; only runs of dots are replaced.
  it('leaves ordinary names as they are', () => {
    expect(safeName('OandOStore')).toBe('OandOStore');
    expect(safeName('Template 12 - Grocery.json')).toBe('Template 12 - Grocery.json');
  });
});
