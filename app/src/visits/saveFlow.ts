// The save and update of the visit report screens: the button is disabled
// while its call runs and enabled again after a refused check or a failure;
// success is told in the Success dialog, whose Ok or close reopens the screen.
import { signal } from '@preact/signals';
import type { CallResult } from '../shell/client.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { ScreenName } from '../shell/screenNames.ts';

export const NOT_CONFIRMED = 'The service did not confirm the report. Please try again.';

/** An id the service sent back: a number or a non-empty text. */
export function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

export interface SaveStep<T> {
  /** The checks made before anything is sent: the first refusal's text, shown under "Alert". */
  refusal?: () => string | undefined;
  send: () => Promise<CallResult<T>>;
  /** Persists what the answer brings; false when it lacks what the reopened screen needs. */
  keep: (answer: T) => boolean;
  success: string;
}

export function createSaveFlow(
  ctx: Pick<ScreenContext, 'alertMessage' | 'showFailure' | 'nav'>,
  screen: ScreenName,
  /** After the service has kept the report: its draft is no longer needed. */
  saved?: () => void,
) {
  /** The Save/Update button is disabled while true. */
  const busy = signal(false);
  const reopen = () => ctx.nav.open(screen);
  return {
    busy,
    async run<T>(step: SaveStep<T>) {
      if (busy.value) return;
      busy.value = true;
      const refused = step.refusal?.();
      if (refused !== undefined) {
        ctx.alertMessage('Alert', refused);
        busy.value = false;
        return;
      }
      const res = await step.send();
      if (!res.ok) {
        busy.value = false;
        ctx.showFailure(res);
        return;
      }
      // A success without the ids would reopen the screen on nothing.
      if (!step.keep(res.data)) {
        busy.value = false;
        ctx.alertMessage('Error', NOT_CONFIRMED);
        return;
      }
      saved?.();
      // The button stays disabled: the screen is about to reopen.
      ctx.alertMessage('Success', step.success, { onOk: reopen, onClose: reopen });
    },
  };
}

export type SaveFlow = ReturnType<typeof createSaveFlow>;
