/**
 * Type declarations through which TypeScript callers use the harness builder and server.
 */
export function startHarness(): Promise<{ url: string; stop(): Promise<void> }>;
export function buildHarness(root?: string, base?: string): Promise<string>;
export function serveDir(dir: string): Promise<{ url: string; stop(): Promise<void> }>;
