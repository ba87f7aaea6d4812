// The failure message rule: what the user is told when a call fails.
import type { Message } from './dialog.ts';

export interface CallFailure {
  ok: false;
  /** 0 when no answer reached the app. */
  status: number;
  /** The body of the answer as received. */
  text: string;
}

export const NO_CONNECTION = 'Please connect to internet.';
const UNAUTHORISED = 'You are not signed in, or your session has ended. Please sign out and sign in again.';

export function failureMessage(f: CallFailure): Message {
  if (f.status === 0) return NO_CONNECTION;
  if (f.status === 401) {
    try {
      const m = (JSON.parse(f.text) as { Message?: unknown })?.Message;
      if (typeof m === 'string' && m !== '') return m;
    } catch {
      // not JSON: fall through to the general text
    }
    return UNAUTHORISED;
  }
  // The service's text is shown formatted; the dialog sanitises it.
  return { html: f.text };
}
