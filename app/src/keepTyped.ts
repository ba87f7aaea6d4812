// What was typed into the prerendered sign-in screen before the script took
// it over: the live render replaces that markup, so the fields' texts, the
// focus and the caret are taken just before and put back just after, each
// field by its position in the page.

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface Typed {
  /** By field position; null where nothing was typed. */
  values: (string | null)[];
  /** The position of the focused field, or -1. */
  focus: number;
  selection: [start: number, end: number] | null;
}

const fieldsOf = (root: ParentNode) => [...root.querySelectorAll<Field>('input, textarea')];

export function takeTyped(root: ParentNode, doc: Document = document): Typed {
  const fields = fieldsOf(root);
  const focus = fields.indexOf(doc.activeElement as Field);
  const focused = fields[focus];
  let selection: Typed['selection'] = null;
  try {
    if (focused && focused.selectionStart !== null && focused.selectionEnd !== null) {
      selection = [focused.selectionStart, focused.selectionEnd];
    }
  } catch {
    // A field kind without a caret.
  }
  return { values: fields.map((f) => (f.value !== f.defaultValue ? f.value : null)), focus, selection };
}

/** Puts the texts back as if typed (the screen's own input handlers see them), then the focus. */
export function putTyped(root: ParentNode, typed: Typed) {
  const fields = fieldsOf(root);
  typed.values.forEach((value, i) => {
    const f = fields[i];
    if (value === null || !f || f.value === value) return;
    f.value = value;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const focused = fields[typed.focus];
  if (!focused) return;
  focused.focus();
  try {
    if (typed.selection) focused.setSelectionRange(...typed.selection);
  } catch {
    // A field kind without a caret.
  }
}
