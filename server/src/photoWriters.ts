// The photo files' writes, off the request thread: a few worker threads each
// hash a save's pictures, then put them in place (written aside, flushed,
// renamed) with blocking calls of their own, so that the request thread pays
// two messages a save instead of a callback for every call on every file.
// A worker puts the saves that reach it together as one batch and flushes
// each folder of the batch once, after all its new names.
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
/** Folders this worker has made or found, their parent flushed once. */
const made = new Set();
/** Jobs hashed and not yet put: id → { keys, pictures }. */
const jobs = new Map();
let puts = [];

function syncFolder(path) {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function holdsExactly(path, bytes) {
  try {
    if (fs.statSync(path).size !== bytes.length) return false;
    return fs.readFileSync(path).equals(bytes);
  } catch {
    return false;
  }
}

function touch(path) {
  const now = new Date();
  try {
    fs.utimesSync(path, now, now);
    return true;
  } catch {
    return false;
  }
}

/** Puts one picture in place unless a file holds it already; answers its folder. */
function putOne(key, bytes) {
  const folder = join(dir, key.slice(0, 2));
  const target = join(folder, key + '.jpg');
  // A file reused is made young first, then checked, as the collectors expect.
  if (touch(target) && holdsExactly(target, bytes)) return folder;
  if (!made.has(folder)) {
    fs.mkdirSync(folder, { recursive: true });
    syncFolder(dir);
    made.add(folder);
  }
  const temp = target + '.' + tag + '.' + seq++ + '.tmp';
  const fd = fs.openSync(temp, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, target);
  return folder;
}

const failure = (err) => ({ code: err && err.code, syscall: err && err.syscall, message: String((err && err.message) || err) });

function runPuts() {
  const batch = puts;
  puts = [];
  const folders = new Map();
  const failed = new Map();
  for (const id of batch) {
    const job = jobs.get(id);
    jobs.delete(id);
    const mine = new Set();
    folders.set(id, mine);
    try {
      const done = new Set();
      job.keys.forEach((key, i) => {
        if (done.has(key)) return;
        done.add(key);
        // A picture found in place may have been renamed by another save, here or in another
        // instance, whose folder is not flushed yet: its folder is flushed too.
        mine.add(putOne(key, job.pictures[i]));
      });
    } catch (err) {
      failed.set(id, failure(err));
    }
  }
  const synced = new Map();
  for (const id of batch) {
    if (failed.has(id)) continue;
    for (const f of folders.get(id)) {
      if (!synced.has(f)) {
        try {
          syncFolder(f);
          synced.set(f, null);
        } catch (err) {
          synced.set(f, failure(err));
        }
      }
      if (synced.get(f) && !failed.has(id)) failed.set(id, synced.get(f));
    }
  }
  for (const id of batch) parentPort.postMessage({ id, error: failed.get(id) });
}

parentPort.on('message', (m) => {
  if (m.op === 'hash') {
    const pictures = m.pictures.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
    const keys = pictures.map((p) => createHash('sha256').update(p).digest('hex'));
    jobs.set(m.id, { keys, pictures });
    parentPort.postMessage({ id: m.id, keys });
  } else if (m.op === 'put') {
    // Saves whose puts arrive while this one is busy go in one batch.
    if (puts.push(m.id) === 1) setImmediate(runPuts);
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
export const WRITERS = Math.max(2, Math.min(8, availableParallelism()));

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
