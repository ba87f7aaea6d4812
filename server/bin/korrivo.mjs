#!/usr/bin/env node
// The operator's command (src/operator/cli.ts), run through tsx like `npm run dev`.
import { register } from 'tsx/esm/api';

register();
await import('../src/operator/command.ts');
