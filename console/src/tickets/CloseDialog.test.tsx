/*
 * Drives the closing dialog as a reader would: type, submit, press a button, then look at the call
 * made, the alert shown and the outcome given to onDone. Each test mounts a new dialog through
 * opened(), whose fake client gives one fixed answer to every call. The mounted element is shared
 * through box, so the helpers and the clean-up after each test work on the same dialog.
 */
import type { OpenTicket } from '@korrivo/contract/console/wire';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CallResult, Client } from '../shell/client.ts';
import { CloseDialog } from './CloseDialog.tsx';

const ticket: OpenTicket = {
  id: 7,
  placeId: 1,
  place: 'Zelvik Old Town',
  kind: 'O&O Store',
  reportId: 3,
  template: 'Beauty: Testers',
  question: 'Testers are clean',
  stars: true,
  rank: 2,
  threshold: 2,
  answer: '2',
  comment: '',
  authorId: 5,
  author: 'Gita Sen',
  openedAt: '2027-01-01T10:00:00.000Z',
};

let box: HTMLElement;
// Rendering null unmounts the component before its element is removed, so nothing carries over
// into the next test.
afterEach(() => {
  render(null, box);
  box.remove();
});

/**
 * The argument is what every client call resolves to, so a test picks success or a given failure
 * before the dialog is mounted.
 */
async function opened(answer: CallResult<unknown>) {
  // The element must be in the document: showModal, which the dialog calls on mounting, throws on
  // a dialog that is not connected.
  box = document.body.appendChild(document.createElement('div'));
  const call = vi.fn(async () => answer);
  const onDone = vi.fn();
  await act(() =>
    render(<CloseDialog client={{ call } as unknown as Client} ticket={ticket} onDone={onDone} />, box),
  );
  const q = <E extends Element>(s: string) => box.querySelector<E>(s);
  const type = (text: string) =>
    act(() => {
      const area = q<HTMLTextAreaElement>('textarea')!;
      // Setting value from code fires no event, so the input event is dispatched by hand to bring
      // the text into the component's state.
      area.value = text;
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // The async act waits for the answer and the renders after it, so a test can look at the result
  // straight away. The event is cancelable so that the component's preventDefault takes effect.
  const submit = () =>
    act(async () => void q('form')!.dispatchEvent(new Event('submit', { cancelable: true })));
  const buttons = () => [...box.querySelectorAll('button')].map((b) => b.textContent);
  // Finds a button by its exact text; a label that is not there makes the test fail with an error.
  const click = (label: string) =>
    act(() => [...box.querySelectorAll('button')].find((b) => b.textContent === label)!.click());
  return { call, onDone, q, type, submit, buttons, click };
}

describe('closing a ticket', () => {
  test('a comment is needed before any call; the one given goes trimmed, and the dialog is done', async () => {
    const d = await opened({ ok: true, value: { closed: true } });
    await d.type('   ');
    await d.submit();
    // Three spaces are trimmed to nothing, so the dialog must stop before the client is reached.
    expect(d.call).not.toHaveBeenCalled();
    expect(d.q('[role="alert"]')?.textContent).toMatch(/Write a comment/);
    await d.type('  Restocked. ');
    await d.submit();
    expect(d.call).toHaveBeenCalledWith('POST /tickets/:id/close', {
      params: { id: 7 },
      body: { comment: 'Restocked.' },
    });
    expect(d.onDone).toHaveBeenCalledWith('closed');
  });

  // Both statuses mean the ticket can no longer be closed from here, so leaving must report stale,
  // not cancelled.
  test.each([
    [409, 'Bruno Costa already closed this ticket on 2027-01-02 at 09:15.', 'stale'],
    [404, 'There is no such ticket among those you may see.', 'stale'],
  ])(
    'a %i: its sentence shown, no second try, and the list asked again on the way out',
    async (status, message, outcome) => {
      const d = await opened({ ok: false, status, message });
      await d.type('Done.');
      await d.submit();
      expect(d.q('[role="alert"]')?.textContent).toBe(message);
      // The submit button is gone and the other one has changed its label, which leaves a single
      // way out.
      expect(d.buttons()).toEqual(['Back to the tickets']);
      expect(d.q<HTMLTextAreaElement>('textarea')!.disabled).toBe(true);
      await d.click('Back to the tickets');
      expect(d.onDone).toHaveBeenCalledWith(outcome);
    },
  );

  // Status 0 is neither 409 nor 404, so the dialog stays usable: the text and both buttons remain,
  // and leaving reports cancelled.
  test('another failure keeps the comment for a second try; Cancel leaves the ticket as it was', async () => {
    const d = await opened({ ok: false, status: 0, message: 'The service cannot be reached.' });
    await d.type('Done.');
    await d.submit();
    expect(d.q('[role="alert"]')?.textContent).toBe('The service cannot be reached.');
    expect(d.buttons()).toEqual(['Close the ticket', 'Cancel']);
    expect(d.q<HTMLTextAreaElement>('textarea')!.value).toBe('Done.');
    await d.click('Cancel');
    expect(d.onDone).toHaveBeenCalledWith('cancelled');
  });
});
