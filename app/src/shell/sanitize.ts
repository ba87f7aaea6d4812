// Formatted text from the service is shown through an allow-list: line breaks,
// paragraphs, emphasis, lists and our icon markers; nothing that runs code.
import type { DOMPurify } from 'dompurify';

export const ALLOWED_TAGS = [
  'br',
  'p',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'small',
  'ul',
  'ol',
  'li',
];
const ICON_CLASS = /^icon-[a-z-]+$/;

export function sanitizeWith(purify: DOMPurify, html: string): string {
  purify.removeHook('uponSanitizeAttribute');
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => ICON_CLASS.test(c));
      data.attrValue = kept.join(' ');
      if (!kept.length) data.keepAttr = false;
    }
  });
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['class'], ALLOW_DATA_ATTR: false });
}

let loaded: Promise<DOMPurify> | undefined;

/** Loads the sanitiser on first use: most sessions never show a service text. */
export function sanitize(html: string): Promise<string> {
  loaded ??= import('dompurify').then((m) => m.default);
  return loaded.then((p) => sanitizeWith(p, html));
}
