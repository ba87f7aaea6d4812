// A screen fetched ahead is run once where no one sees it, in idle time: its
// code is compiled and its first render's components, styles and layout are
// worked out before the user opens it. It is never started, so it makes no call.
import { h, render } from 'preact';
import type { ScreenContext } from './context.ts';
import type { ScreenModule } from './screen.ts';

type Idle = (run: () => void) => void;
const whenIdle: Idle = (run) =>
  'requestIdleCallback' in globalThis ? void requestIdleCallback(run) : void setTimeout(run, 200);

export function warmScreen(
  module: ScreenModule,
  ctx: ScreenContext,
  doc: Document = document,
  idle = whenIdle,
) {
  idle(() => {
    const host = doc.createElement('div');
    host.className = 'unseen';
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    doc.body.append(host);
    try {
      render(h(module.View, { c: module.create(ctx), ctx }), host);
      // Style and layout, as the first visit would work them out.
      void host.offsetHeight;
      render(null, host);
    } catch (err) {
      // Only a head start lost: the screen runs for real when opened.
      console.info('Korrivo: a screen could not be run ahead', err);
    } finally {
      host.remove();
    }
  });
}
