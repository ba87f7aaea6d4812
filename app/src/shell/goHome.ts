// The way home from any inner screen.
import type { ScreenContext } from './context.ts';

export function goHome(ctx: Pick<ScreenContext, 'nav'>) {
  ctx.nav.open('Home');
}
