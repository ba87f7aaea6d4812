// Serialisation of parameters for the query, form and address encodings.

type Pair = [name: string, value: string];

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return String(v);
}

function isContainer(v: unknown): v is object {
  return typeof v === 'object' && v !== null;
}

function pairsOf(name: string, value: unknown, out: Pair[]) {
  if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (isContainer(el)) pairsOf(`${name}[${i}]`, el, out);
      else out.push([`${name}[]`, scalarText(el)]);
    });
  } else if (isContainer(value)) {
    for (const [k, v] of Object.entries(value)) pairsOf(`${name}[${k}]`, v, out);
  } else {
    out.push([name, scalarText(value)]);
  }
}

/** Percent-encodes as UTF-8, keeping A–Z a–z 0–9 - _ . ! ~ * ' ( ), with blanks as "+". */
export function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * Members in insertion order; objects nest as a[b][c]; array elements that are
 * containers as a[i], scalars as a[]; empty containers add nothing; null and
 * missing values add "name=".
 */
export function serializeParams(params: object | undefined): string {
  if (!params) return '';
  const pairs: Pair[] = [];
  for (const [k, v] of Object.entries(params)) pairsOf(k, v, pairs);
  return pairs.map(([n, v]) => `${encodePart(n)}=${encodePart(v)}`).join('&');
}

/** Reverse of encodePart, as screen parameters are read: "+" is a blank. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text.replace(/\+/g, ' ');
  }
}
