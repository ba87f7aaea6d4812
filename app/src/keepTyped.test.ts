/*
 * Checks the hand-over of typed text between two builds of the same markup: takeTyped reads the
 * old fields, and putTyped fills the new ones by position. The order matters, since page() throws
 * the old markup out of the document.
 */
import { expect, test } from 'vitest';
import { putTyped, takeTyped } from './keepTyped.ts';

const page = () => {
  const root = document.createElement('div');
  root.innerHTML = '<input type="text"><input type="password"><textarea></textarea>';
  // The fields must be in the document, or focus() would have no effect.
  document.body.replaceChildren(root);
  return root;
};

test('the texts, the focused field and its caret come back in the new markup, through its input handlers', () => {
  const root = page();
  const [email, password] = root.querySelectorAll('input');
  email.value = 'chen.wei@zelvik.com';
  password.value = 'secr';
  password.focus();
  password.setSelectionRange(2, 2);
  const typed = takeTyped(root);

  // The live render: the same fields, new elements, bound to handlers.
  const fresh = page();
  const seen: string[] = [];
  // Listening on the root works because the input events are sent as bubbling.
  fresh.addEventListener('input', (e) => seen.push((e.target as HTMLInputElement).value));
  putTyped(fresh, typed);
  const [e2, p2] = fresh.querySelectorAll('input');
  expect([e2.value, p2.value]).toEqual(['chen.wei@zelvik.com', 'secr']);
  expect(seen).toEqual(['chen.wei@zelvik.com', 'secr']);
  expect(document.activeElement).toBe(p2);
  expect([p2.selectionStart, p2.selectionEnd]).toEqual([2, 2]);
});

test('nothing typed and nothing focused: the new markup is left alone', () => {
  const typed = takeTyped(page());
  // Focus is -1 because the active element is none of the three fields.
  expect(typed).toEqual({ values: [null, null, null], focus: -1, selection: null });
  const fresh = page();
  let events = 0;
  fresh.addEventListener('input', () => events++);
  putTyped(fresh, typed);
  expect(events).toBe(0);
});
