// The browser's file chooser: a hidden file input, opened from the tap that
// asked for it. Resolves with the chosen files, or none on a cancel.

export interface ChooseOptions {
  /** Ask for the rear camera where the browser offers it. */
  capture?: boolean;
  multiple?: boolean;
}

// A browser without the input's cancel event leaves the last one waiting: it is
// dropped when the next chooser opens.
let waiting: { input: HTMLInputElement; resolve: (files: File[]) => void } | undefined;

export function chooseFiles(opts: ChooseOptions, doc: Document = document): Promise<File[]> {
  if (waiting) {
    waiting.input.remove();
    waiting.resolve([]);
    waiting = undefined;
  }
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple === true;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    const done = (files: File[]) => {
      input.remove();
      if (waiting?.input === input) waiting = undefined;
      resolve(files);
    };
    waiting = { input, resolve };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}
