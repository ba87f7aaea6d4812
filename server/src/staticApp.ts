// The built app as static files: each file sent precompressed (brotli or gzip,
// made by the app's build) when the browser takes it, the content-hashed files
// with a year's immutable life, everything else revalidated at each load.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names every file under assets/ by its content hash. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStaticApp(app: FastifyInstance, dir: string) {
  if (!dir || !existsSync(resolve(dir, 'index.html'))) return;
  await app.register(fastifyStatic, staticOptions(dir));
  // The app is one page: any other address opens it, but a missing asset stays missing.
  app.setNotFoundHandler((req, reply) =>
    req.method === 'GET' && !req.url.startsWith('/assets/')
      ? reply.sendFile('index.html')
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
}

/** The console at /console/, its own page: every address under it that is not a file opens its page. */
export async function registerStaticConsole(app: FastifyInstance, dir: string) {
  if (!dir || !existsSync(resolve(dir, 'index.html'))) return;
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, staticOptions(dir));
      scope.setNotFoundHandler((req, reply) =>
        req.method === 'GET' && !req.url.startsWith('/console/assets/')
          ? reply.sendFile('index.html')
          : reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
      );
    },
    { prefix: '/console' },
  );
}

function staticOptions(dir: string) {
  return {
    root: resolve(dir),
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
      res.setHeader('Cache-Control', cacheControlFor(path));
      res.setHeader('Vary', 'Accept-Encoding');
    },
    // The compressed copies are sent in place of their file, never under their own name: they get no
    // route (two thirds of the files, each a GET and a HEAD to register at start), and are refused if asked.
    globIgnore: ['**/*.br', '**/*.gz'],
    allowedPath: (pathname: string) => !/\.(br|gz)$/.test(pathname),
  };
}
