// Starts the built service (server.js beside this file) with libuv's thread
// pool sized for password hashing: the size is read when the pool is first
// used, which an ES module's own loading already does, so it is set here, in
// CommonJS, before anything else runs. An operator's UV_THREADPOOL_SIZE wins.
const { availableParallelism } = require('node:os');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

// Keep in step with poolSizeFor in auth/passwords.ts: one thread a core for hashing, four spare.
if (!process.env.UV_THREADPOOL_SIZE)
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(availableParallelism(), 2) + 4, 128));
import(pathToFileURL(join(__dirname, 'server.js')).href);
