export function startHarness(): Promise<{ url: string; stop(): Promise<void> }>;
export function buildHarness(): Promise<string>;
export function serveDir(dir: string): Promise<{ url: string; stop(): Promise<void> }>;
