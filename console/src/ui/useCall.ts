// A page's call to the service, asked again whenever what it depends on
// changes: the call still under way is then cancelled, as is one whose page
// has gone, and a cancelled call shows nothing.
import { useEffect } from 'preact/hooks';

/** Runs `ask` (undefined: nothing to ask) with a signal that ends when `deps` change or the page goes. */
export function useCall<R>(
  ask: (signal: AbortSignal) => Promise<R> | undefined,
  answer: (r: R) => void,
  deps: unknown[],
) {
  const run = () => {
    const ac = new AbortController();
    ask(ac.signal)?.then(answer, () => {});
    return () => ac.abort();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what its call depends on
  useEffect(run, deps);
}
