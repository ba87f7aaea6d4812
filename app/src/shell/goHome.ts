// The ways home from any inner screen.
import type { ScreenContext } from './context.ts';
import { Keys } from './keys.ts';

export function goHome(ctx: Pick<ScreenContext, 'nav'>) {
  ctx.nav.open('Home');
}

/** Back to the dashboard shown last, as it recorded in `IsHome`; with any other value, nowhere. */
export function goDashboard(ctx: Pick<ScreenContext, 'nav' | 'store'>) {
  const isHome = ctx.store.get(Keys.IsHome);
  if (isHome === 'True') ctx.nav.open('Home');
  else if (isHome === 'False') ctx.nav.open('others');
}
