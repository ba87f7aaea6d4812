// Refusals of sign-in and password change: a six-character prefix that is not
// shown, then messages joined by "|".
import type { CallResult } from '../shell/client.ts';

export function failureTextMessage(answer: unknown, lineBreak: '\n' | ' \n'): string {
  if (typeof answer !== 'string') return 'The service refused the request without saying why.';
  return answer.slice(6).split('|').join(lineBreak);
}

/** The JSON literal true, or the text "true" from a service that marks it as text. */
export function answeredTrue(result: CallResult): boolean {
  return result.ok && (result.data === true || result.data === 'true');
}
