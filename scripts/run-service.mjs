// Runs the built service as a child process and stops it with this one: on
// SIGINT, SIGTERM and SIGHUP (a process manager, a closed terminal), and when
// the process that started this one goes without passing the signal on (npm,
// stopped, leaves its script running), so that no service is left holding the port.
import { spawn } from 'node:child_process';

/** How often the parent is looked for. */
const WATCH_MS = 500;

export function runService(entry, { cwd, env } = {}) {
  const service = spawn(process.execPath, [entry], { cwd, env, stdio: 'inherit' });
  const parent = process.ppid;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => service.kill(sig));
  // An orphan is handed to another parent (init, or a subreaper): its ppid changes.
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    service.kill('SIGTERM');
  }, WATCH_MS);
  service.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? (signal ? 1 : 0));
  });
  return service;
}
