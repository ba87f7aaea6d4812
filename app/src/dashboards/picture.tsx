// The answers of Home's calls drawn into the prerendered picture of Home, while a
// signed-in start goes on to the live screen (which then shows the same answers).
import { type ComponentChild, render } from 'preact';
import { Banner } from '../ui/Banner.tsx';
import { CountBubble } from './CountBubble.tsx';

function put(at: Element | null | undefined, node: ComponentChild, how: 'replace' | 'append') {
  if (!at) return;
  const holder = document.createElement('div');
  render(node, holder);
  const made = holder.firstChild;
  if (!made) return;
  if (how === 'replace') at.replaceWith(made);
  else at.append(made);
}

export function bannerInPicture(picture: Element, base64: string) {
  put(picture.querySelector('.banner'), <Banner base64={base64} />, 'replace');
}

export function countInPicture(picture: Element, count: string) {
  const at = picture.querySelector('[data-count]');
  if (at && !at.querySelector('.bubble')) put(at, <CountBubble value={count} />, 'append');
}
