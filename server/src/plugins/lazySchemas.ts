// Route schemas compiled when first used rather than all before the service
// listens (compiling them was most of the start), then every one still left in
// idle time from a moment after it listens, one per turn of the event loop, so
// that a route's first call seldom pays for its own. The compilers are Fastify's own (Ajv with
// the app's options, fast-json-stringify): the same functions, made later.
import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type Factories = Required<NonNullable<SchemaController['compilersFactory']>>;
type Validate = ((data: unknown, ctx?: object) => unknown) & { errors?: unknown; schemaEnv?: unknown };

export interface LazySchemas {
  /** For Fastify's `schemaController.compilersFactory`. */
  compilersFactory: Factories;
  /** Compiles everything still waiting; throws the first failure once all were tried. */
  compileAll(): void;
  /** Compiles one waiting schema (throwing its failure); false once none waits. */
  compileNext(): boolean;
  readonly waiting: number;
}

/** What a route's validator is compiled for: its part (body, querystring…) and address. */
export interface ValidatedPart {
  httpPart?: string;
  url?: string;
}

/**
 * `coerced` says which parts may have their texts read as numbers, booleans
 * and lists (query strings and form bodies, where every value is a text); the
 * others (JSON bodies) are validated as they are.
 */
export function lazySchemas(coerced: (part: ValidatedPart) => boolean = () => true): LazySchemas {
  const waiting = new Set<() => unknown>();
  /** `compile` run once, at the first call of the result or by the idle-time run; a failure is kept and thrown again. */
  function once<F>(compile: () => F): () => F {
    let made: { fn: F } | { err: unknown } | undefined;
    const get = () => {
      if (!made) {
        waiting.delete(get);
        try {
          made = { fn: compile() };
        } catch (err) {
          made = { err };
        }
      }
      if ('err' in made) throw made.err;
      return made.fn;
    };
    waiting.add(get);
    return get;
  }

  // One pool each for the app, as Fastify keeps them: contexts with the same options share an Ajv.
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  const buildValidator: Factories['buildValidator'] = (externalSchemas, options) => {
    let compiler: ReturnType<typeof validators> | undefined;
    let strict: ReturnType<typeof validators> | undefined;
    return (route) => {
      const get = once(() => {
        if (coerced(route)) {
          compiler ??= validators(externalSchemas, options);
          return compiler(route) as unknown as Validate;
        }
        strict ??= validators(externalSchemas, {
          ...options,
          customOptions: { ...options?.customOptions, coerceTypes: false },
        } as typeof options);
        return strict(route) as unknown as Validate;
      });
      // Fastify hands Ajv's functions the request as parent (so that a root value can be coerced)
      // when they carry `schemaEnv`, and reads the failures from `errors`.
      const validate: Validate = (data, ctx) => {
        const fn = get();
        const ok = fn(data, ctx);
        validate.errors = fn.errors;
        return ok;
      };
      validate.schemaEnv = true;
      return validate as unknown as ReturnType<ReturnType<Factories['buildValidator']>>;
    };
  };

  const buildSerializer: Factories['buildSerializer'] = (externalSchemas, options) => {
    let compiler: ReturnType<typeof serializers> | undefined;
    return (route) => {
      const get = once(() => {
        compiler ??= serializers(externalSchemas, options);
        return compiler(route);
      });
      return (doc) => get()(doc);
    };
  };

  const compileNext = () => {
    const next = waiting.values().next();
    if (next.done) return false;
    next.value();
    return true;
  };
  return {
    compilersFactory: { buildValidator, buildSerializer },
    compileNext,
    compileAll() {
      let failure: { err: unknown } | undefined;
      for (;;) {
        try {
          if (!compileNext()) break;
        } catch (err) {
          failure ??= { err };
        }
      }
      if (failure) throw failure.err;
    },
    get waiting() {
      return waiting.size;
    },
  };
}

/** Left to the first calls after the start (the first compile also builds Ajv, some 30 ms). */
const AFTER_LISTEN_MS = 1000;

/** From a moment after the app listens, compiles the waiting schemas one per turn of the event loop, until none waits or it closes. */
export function compileWhenListening(app: FastifyInstance, schemas: LazySchemas) {
  let turn: NodeJS.Immediate | NodeJS.Timeout | undefined;
  const step = () => {
    let more = true;
    try {
      more = schemas.compileNext();
    } catch (err) {
      // Kept: that route's calls answer 500 with it.
      app.log.error({ err }, 'a route schema does not compile');
    }
    turn = more ? setImmediate(step).unref() : undefined;
  };
  app.addHook('onListen', async () => {
    turn = setTimeout(step, AFTER_LISTEN_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(turn as NodeJS.Timeout);
    clearImmediate(turn as NodeJS.Immediate);
  });
}
