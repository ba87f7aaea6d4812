// The share dialog of the visit report screens and viewers: addresses typed or
// picked from the colleagues' list, checked, and sent with the visit id.
import type { ResponsiblePerson } from '@korrivo/contract/wire';
import { computed, type Signal, signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import type { Key } from '../shell/keys.ts';

/** Where the part being typed starts: after the last comma and the blanks after it. */
function lastPartStart(text: string): number {
  let i = text.lastIndexOf(',') + 1;
  if (i === 0) return 0;
  while (text[i] === ' ') i++;
  return i;
}

/** Suggestions for the part after the last comma (contains, ignoring case); all of them for an empty part. */
export function shareSuggestions(persons: readonly ResponsiblePerson[], text: string): string[] {
  const part = text.slice(lastPartStart(text)).toLowerCase();
  return persons.map((p) => p.EmailId).filter((e) => e.toLowerCase().includes(part));
}

/** Picking replaces the part being typed with the address and readies the next one. */
export function pickShareAddress(text: string, email: string): string {
  return `${text.slice(0, lastPartStart(text))}${email}, `;
}

/** The pieces that are not an address of the list: a single blank is skipped, others trimmed and matched exactly. */
export function invalidPieces(text: string, persons: readonly ResponsiblePerson[]): string[] {
  const known = new Set(persons.map((p) => p.EmailId));
  const bad: string[] = [];
  for (const piece of text.split(',')) {
    if (piece === ' ') continue;
    const trimmed = piece.trim();
    if (!known.has(trimmed)) bad.push(trimmed);
  }
  return bad;
}

/**
 * The dialog's state and `sendEmail`. `visitIdKey` names the persisted key
 * that holds the visit id of the report on screen.
 */
export function createShare(
  ctx: Pick<ScreenContext, 'api' | 'store' | 'alertMessage' | 'showFailure'>,
  visitIdKey: Key,
  persons: Signal<ResponsiblePerson[]>,
) {
  const open = signal(false);
  const text = signal('');
  const canSend = signal(false);
  const suggestions = computed(() => shareSuggestions(persons.value, text.value));
  return {
    open,
    text,
    canSend,
    suggestions,
    show() {
      open.value = true;
    },
    close() {
      open.value = false;
    },
    pick(email: string) {
      text.value = pickShareAddress(text.value, email);
    },
    async sendEmail() {
      if (!canSend.value) return;
      open.value = false;
      const bad = invalidPieces(text.value, persons.value);
      if (bad.length) {
        ctx.alertMessage('Validation message', `Invalid EmailId ${bad.join(',')}`);
        return;
      }
      const res = await ctx.api.call(
        'StoreVisit/ShareData',
        { emailIds: text.value, storeVisitId: ctx.store.get(visitIdKey) ?? '' },
        { overlay: false },
      );
      // A refused share is said, so that nobody believes a report went out that did not.
      if (res.ok) ctx.alertMessage('Success', 'Data Shared Successfully.');
      else ctx.showFailure(res);
    },
  };
}

export type Share = ReturnType<typeof createShare>;
