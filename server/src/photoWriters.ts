// The photo files' writes, off the request thread: a few worker threads each
// hash a save's pictures, then put them in place (written aside, flushed,
// renamed, all of a save's at once on the thread pool), so that the request
// thread pays two messages a save instead of a callback for every call on
// every file. A folder's flush serves every save that put a name in it before
// the flush began: the saves that wait meanwhile share the next one.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A save's pictures, hashed in a worker that keeps them until they are put or dropped. */
export interface Staged {
  keys: string[];
  /** Puts the pictures in place and flushes their folders; rejects with the file system's error. */
  put(): Promise<void>;
}

export interface PhotoWriters {
  stage(pictures: Buffer[]): Promise<Staged>;
}

// Plain JavaScript, run by each worker as given (the service is bundled, and tests run its TypeScript).
const SOURCE = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const { join } = require('node:path');
const { dir, tag } = workerData;
let seq = 0;
/** Folders this writer has made or found, their parent flushed once. */
const made = new Map();
/** Jobs hashed and not yet put: id → { keys, pictures }. */
const jobs = new Map();

const call = (f) => new Promise((res, rej) => f((err, v) => (err ? rej(err) : res(v))));

async function syncFolderNow(path) {
  const fd = await call((cb) => fs.open(path, 'r', cb));
  try {
    await call((cb) => fs.fsync(fd, cb));
  } finally {
    await call((cb) => fs.close(fd, cb));
  }
}

/** Per folder: whether a flush is under way, and the one that follows it, shared by all who wait. */
const flushes = new Map();

/** Flushes a folder after every name put in it so far: one flush under way may have begun before. */
function syncFolder(path) {
  let f = flushes.get(path);
  if (!f) {
    f = { queued: null };
    flushes.set(path, f);
    return run(path, f);
  }
  if (!f.queued) {
    let settle;
    const promise = new Promise((res, rej) => (settle = { res, rej }));
    f.queued = { promise, settle };
  }
  return f.queued.promise;
}

function run(path, f) {
  return syncFolderNow(path).finally(() => {
    const next = f.queued;
    f.queued = null;
    if (next) run(path, f).then(next.settle.res, next.settle.rej);
    else flushes.delete(path);
  });
}

async function holdsExactly(path, bytes) {
  try {
    if ((await call((cb) => fs.stat(path, cb))).size !== bytes.length) return false;
    return (await call((cb) => fs.readFile(path, cb))).equals(bytes);
  } catch {
    return false;
  }
}

function touch(path) {
  const now = new Date();
  return new Promise((res) => fs.utimes(path, now, now, (err) => res(!err)));
}

async function writeDurably(path, bytes) {
  const fd = await call((cb) => fs.open(path, 'w', cb));
  try {
    for (let at = 0; at < bytes.length; ) at += await call((cb) => fs.write(fd, bytes, at, bytes.length - at, null, cb));
    await call((cb) => fs.fsync(fd, cb));
  } finally {
    await call((cb) => fs.close(fd, cb));
  }
}

/** Puts one picture in place unless a file holds it already; answers its folder. */
async function putOne(key, bytes) {
  const folder = join(dir, key.slice(0, 2));
  const target = join(folder, key + '.jpg');
  // A file reused is made young first, then checked, as the collectors expect.
  if ((await touch(target)) && (await holdsExactly(target, bytes))) return folder;
  if (!made.has(folder))
    made.set(folder, call((cb) => fs.mkdir(folder, { recursive: true }, cb)).then(() => syncFolder(dir)));
  try {
    await made.get(folder);
  } catch (err) {
    made.delete(folder);
    throw err;
  }
  const temp = target + '.' + tag + '.' + seq++ + '.tmp';
  await writeDurably(temp, bytes);
  await call((cb) => fs.rename(temp, target, cb));
  return folder;
}

/** A save's pictures in place, all at once, then each of their folders flushed. */
async function put(job) {
  const unique = new Map();
  job.keys.forEach((key, i) => unique.has(key) || unique.set(key, job.pictures[i]));
  // A picture found in place may have been renamed by another save, here or in another
  // instance, whose folder is not flushed yet: its folder is flushed too.
  const folders = await Promise.all([...unique].map(([key, bytes]) => putOne(key, bytes)));
  await Promise.all([...new Set(folders)].map(syncFolder));
}

const failure = (err) => ({ code: err && err.code, syscall: err && err.syscall, message: String((err && err.message) || err) });

parentPort.on('message', (m) => {
  if (m.op === 'hash') {
    const pictures = m.pictures.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
    const keys = pictures.map((p) => createHash('sha256').update(p).digest('hex'));
    jobs.set(m.id, { keys, pictures });
    parentPort.postMessage({ id: m.id, keys });
  } else if (m.op === 'put') {
    const job = jobs.get(m.id);
    jobs.delete(m.id);
    put(job).then(
      () => parentPort.postMessage({ id: m.id }),
      (err) => parentPort.postMessage({ id: m.id, error: failure(err) }),
    );
  }
});
`;

type Reply = { id: number; keys?: string[]; error?: { code?: string; syscall?: string; message: string } };

interface Writer {
  worker: Worker;
  waiting: Map<number, { resolve: (r: Reply) => void; reject: (e: unknown) => void }>;
  /** Why it stopped: the pictures it kept are gone with it. */
  lost?: unknown;
}

/** How many workers a store uses at most. */
export const WRITERS = Math.max(2, Math.min(4, availableParallelism()));

const errorOf = (e: NonNullable<Reply['error']>) => Object.assign(new Error(e.message), e);

export function photoWriters(dir: string, tag: string, size = WRITERS): PhotoWriters {
  const pool: Writer[] = [];
  let nextId = 0;
  let spawned = 0;

  function spawn(): Writer {
    const worker = new Worker(SOURCE, { eval: true, workerData: { dir, tag: `${tag}${spawned++}` } });
    const w: Writer = { worker, waiting: new Map() };
    // Held only while it has work: an idle writer keeps no process alive.
    worker.unref();
    worker.on('message', (r: Reply) => {
      const p = w.waiting.get(r.id);
      if (!p) return;
      w.waiting.delete(r.id);
      if (!w.waiting.size) worker.unref();
      p.resolve(r);
    });
    const lost = (err: unknown) => {
      w.lost ??= err;
      pool.splice(pool.indexOf(w) >>> 0, 1);
      for (const p of w.waiting.values()) p.reject(err);
      w.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a photo writer stopped (${code})`)));
    pool.push(w);
    return w;
  }

  /** The writer with the least work, a new one while the pool is not full and every one is busy. */
  function pick(): Writer {
    let best: Writer | undefined;
    for (const w of pool) if (!best || w.waiting.size < best.waiting.size) best = w;
    return best && (best.waiting.size === 0 || pool.length >= size) ? best : spawn();
  }

  function call(w: Writer, message: { id: number; op: string; pictures?: Buffer[] }): Promise<Reply> {
    return new Promise((resolve, reject) => {
      if (w.lost) return reject(w.lost);
      if (!w.waiting.size) w.worker.ref();
      w.waiting.set(message.id, { resolve, reject });
      w.worker.postMessage(message);
    });
  }

  return {
    async stage(pictures) {
      const w = pick();
      const id = nextId++;
      const { keys } = await call(w, { op: 'hash', id, pictures });
      return {
        keys: keys!,
        async put() {
          const { error } = await call(w, { op: 'put', id });
          if (error) throw errorOf(error);
        },
      };
    },
  };
}
