// Query strings and form bodies. Bracketed names as the app writes them
// (FilterColumns[0][Name]=…) are read as qs reads them; the common shapes (plain
// names, and one list of one item) take a short path that gives the same
// object, and anything else goes to qs itself.
import qs from 'qs';

const OPTIONS = { depth: 4, arrayLimit: 50, parameterLimit: 200 } as const;
const MAX_SHORT_PARTS = 50;
const NAME = /^[A-Za-z_$][\w$-]*$/;
const ITEM = /^([A-Za-z_$][\w$-]*)\[0\]\[([A-Za-z_$][\w$-]*)\]$/;

export function parseQuery(text: string): Record<string, unknown> {
  return shortParse(text) ?? qs.parse(text, OPTIONS);
}

/** qs's decoding: "+" is a blank; a malformed escape leaves the text as it is. */
function decode(text: string): string {
  if (!text.includes('%')) return text.includes('+') ? text.replace(/\+/g, ' ') : text;
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

const inherited = (name: string) => name in Object.prototype;

/** The parse of the common shapes; undefined for anything else. */
function shortParse(text: string): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  if (text === '') return out;
  const parts = text.replace(/%5B/gi, '[').replace(/%5D/gi, ']').split('&');
  if (parts.length > MAX_SHORT_PARTS) return undefined;
  for (const part of parts) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const bracketEquals = part.indexOf(']=');
    // qs may end the name at a later "]="; leave those to it.
    if (bracketEquals !== -1 && bracketEquals + 1 !== equals) return undefined;
    const name = decode(equals === -1 ? part : part.slice(0, equals));
    const value = equals === -1 ? '' : decode(part.slice(equals + 1));
    if (NAME.test(name)) {
      if (Object.hasOwn(out, name) || inherited(name)) return undefined;
      out[name] = value;
      continue;
    }
    const item = ITEM.exec(name);
    if (!item) return undefined;
    const [, list, field] = item;
    if (inherited(list) || inherited(field)) return undefined;
    let items = out[list];
    if (items === undefined) out[list] = items = [{}];
    else if (!Array.isArray(items)) return undefined;
    const first = (items as Record<string, unknown>[])[0];
    if (Object.hasOwn(first, field)) return undefined;
    first[field] = value;
  }
  return out;
}
