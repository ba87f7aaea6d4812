// Request bodies within their schema's bounds. Every list and text of a body
// schema has a bound (a route whose schema lacks one is not registered), and
// from them follow the most values and bytes a valid body can hold. A JSON
// body is counted as it arrives, chunk by chunk, and refused as soon as it
// holds more items than its schema allows: a body of millions of small items
// is never parsed, and long texts (photos) are skipped at native speed.
import { isAscii } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './errors.ts';

export interface BodyBounds {
  /** The most values (objects, lists, texts, numbers…) a valid body holds. */
  values: number;
  /** The most bytes a valid body can take, encoded. */
  bytes: number;
}

type Schema = {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  maxItems?: number;
  maxLength?: number;
};

// A character may take 12 bytes (a percent-encoded 4-byte character); a name and
// its punctuation at most 64 more.
const BYTES_A_CHAR = 12;
const BYTES_A_NAME = 64;

/** The bounds of a schema; throws, naming the place, where a list or a text is unbounded. */
export function bodyBounds(schema: Schema, where = 'body'): BodyBounds {
  if (schema.anyOf) {
    const each = schema.anyOf.map((s) => bodyBounds(s, where));
    return {
      values: Math.max(...each.map((b) => b.values)),
      bytes: Math.max(...each.map((b) => b.bytes)),
    };
  }
  switch (schema.type) {
    case 'object': {
      let values = 1;
      let bytes = 2;
      for (const [name, p] of Object.entries(schema.properties ?? {})) {
        const b = bodyBounds(p, `${where}.${name}`);
        values += b.values;
        bytes += b.bytes + BYTES_A_NAME + name.length;
      }
      return { values, bytes };
    }
    case 'array': {
      if (schema.maxItems === undefined || !schema.items) throw new Error(`${where} has no item limit`);
      const b = bodyBounds(schema.items, `${where}[]`);
      return { values: 1 + schema.maxItems * b.values, bytes: 2 + schema.maxItems * (b.bytes + 1) };
    }
    case 'string':
      if (schema.maxLength === undefined) throw new Error(`${where} has no length limit`);
      return { values: 1, bytes: 2 + schema.maxLength * BYTES_A_CHAR };
    default:
      return { values: 1, bytes: 32 };
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const COMMA = 0x2c;

/**
 * Counts the items of a JSON text given in pieces: every "{", "[" and ","
 * outside a string. Returns false once the count passes `max`. Inside a
 * string it jumps to the next quote or backslash (Buffer.indexOf).
 */
export function itemCounter(max: number): (chunk: Buffer) => boolean {
  let inString = false;
  let escaped = false;
  let count = 0;
  return (chunk) => {
    const n = chunk.length;
    let backslash = -2;
    let i = 0;
    while (i < n) {
      if (escaped) {
        escaped = false;
        i++;
      } else if (inString) {
        const quote = chunk.indexOf(QUOTE, i);
        if (backslash !== -1 && backslash < i) backslash = chunk.indexOf(BACKSLASH, i);
        if (backslash !== -1 && (quote === -1 || backslash < quote)) {
          escaped = true;
          i = backslash + 1;
        } else if (quote === -1) i = n;
        else {
          inString = false;
          i = quote + 1;
        }
      } else {
        const c = chunk[i++];
        if (c === QUOTE) inString = true;
        else if ((c === OPEN_OBJECT || c === OPEN_LIST || c === COMMA) && ++count > max) return false;
      }
    }
    return true;
  };
}

/** What a route's configuration says of its body (set by the route registration). */
export interface BodyConfig {
  /** The most items ("{", "[", ",") its JSON body may hold. */
  bodyItems?: number;
}

/** The items a body of these bounds may show: unknown fields are dropped, not refused, so leave room. */
export const itemsAllowed = (b: BodyBounds) => 2 * b.values + 1000;

const TOO_MANY_ITEMS =
  'This report holds more rows or photos than the service takes. Remove some and try again.';

/** True when an object of a parsed JSON value has a "__proto__" key of its own. */
export function hasProtoKey(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') stack.push(x);
      continue;
    }
    if (Object.hasOwn(v, '__proto__')) return true;
    for (const k in v) {
      const x = (v as Record<string, unknown>)[k];
      if (x !== null && typeof x === 'object') stack.push(x);
    }
  }
  return false;
}

/**
 * The JSON parser of the API: the body counted as it arrives (size and
 * items) and parsed only when within both. An address-only POST declares JSON
 * but sends no body.
 */
export function installBoundedJson(api: FastifyInstance, tooLarge: (limit: number) => string) {
  const parse = api.getDefaultJsonParser('error', 'ignore');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', (req: FastifyRequest, payload, done) => {
    const limit = req.routeOptions.bodyLimit ?? api.initialConfig.bodyLimit ?? 1024 * 1024;
    const items = (req.routeOptions.config as BodyConfig).bodyItems ?? 1000;
    let settled = false;
    const refuse = (status: number, sentence: string) => {
      settled = true;
      // Read the rest and drop it, so that the caller gets the answer.
      payload.removeAllListeners('data');
      payload.resume();
      done(new Refusal(status, sentence), undefined);
    };
    if (Number(req.headers['content-length']) > limit) return refuse(413, tooLarge(limit));
    const fits = itemCounter(items);
    const chunks: Buffer[] = [];
    let size = 0;
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return refuse(413, tooLarge(limit));
      if (!fits(chunk)) return refuse(413, TOO_MANY_ITEMS);
      chunks.push(chunk);
    });
    payload.on('end', () => {
      if (settled) return;
      settled = true;
      if (size === 0) return done(null, undefined);
      if (size >= LARGE_BODY) inTurn(() => parseChunks(req, chunks, size, done));
      else parseChunks(req, chunks, size, done);
    });
    payload.on('error', (err) => {
      if (settled) return;
      settled = true;
      done(err, undefined);
    });
  });

  function parseChunks(
    req: FastifyRequest,
    chunks: Buffer[],
    size: number,
    done: (err: Error | null, body?: unknown) => void,
  ) {
    const body = Buffer.concat(chunks, size);
    // Plain ASCII (any body of photos and ids) reads as Latin-1 alike, several times faster.
    const text = body.toString(isAscii(body) ? 'latin1' : 'utf8');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return parse(req, text, done);
    }
    // Fastify's own parser, which refuses a "__proto__" key, scans the whole text for one (every
    // photo's base64 too); here only the objects are looked at, and a body with one, or one
    // that is not JSON, goes to that parser for its answer.
    if (hasProtoKey(value)) return parse(req, text, done);
    done(null, value);
  }
}

/** A body from this size on (a report with photos) waits for its turn to be parsed. */
const LARGE_BODY = 256 * 1024;
const waiting: (() => void)[] = [];

/**
 * Runs large bodies' parsing one a turn of the event loop, each with what its
 * handler does before it first waits (the photos decoded): the calls that
 * arrive meanwhile are served between two, not after all of them.
 */
function inTurn(job: () => void) {
  if (waiting.push(job) === 1) setImmediate(nextTurn);
}

function nextTurn() {
  const job = waiting[0];
  try {
    job();
  } finally {
    waiting.shift();
    // Scheduled from inside the check phase: it runs at the next turn, after the poll phase.
    if (waiting.length) setImmediate(nextTurn);
  }
}
