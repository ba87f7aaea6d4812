// The result record of a store-kind search, as persisted under the kind's key
// (`searchKeyOf`) and cached in a file: the searches write it, the visit report
// reads a place's name back from it.

export interface SearchRecord {
  searchString: string;
  /** "@" + place id → an entry "typeId--placeId--name--extra". */
  data: Record<string, string>;
  /** The page that would be asked for next. */
  pageIndex: number;
}

export const EMPTY_RECORD = '{}';
const FIELD_SEPARATOR = '--';

export interface SearchEntry {
  typeId: string;
  placeId: string;
  name: string;
  extra: string;
}

export function joinEntry(e: SearchEntry): string {
  return [e.typeId, e.placeId, e.name, e.extra].join(FIELD_SEPARATOR);
}

/** An entry split as a reader does: a name holding "--" is cut there. */
export function splitEntry(entry: string): Omit<SearchEntry, 'extra'> {
  const [typeId = '', placeId = '', name = ''] = entry.split(FIELD_SEPARATOR, 4);
  return { typeId, placeId, name };
}

/** The name of a place in a persisted record; undefined when the record has no entry for it. */
export function placeNameInRecord(raw: string | undefined, placeId: string): string | undefined {
  if (raw === undefined) return undefined;
  try {
    const entry = (JSON.parse(raw) as { data?: Record<string, unknown> })?.data?.[`@${placeId}`];
    return typeof entry === 'string' ? splitEntry(entry).name : undefined;
  } catch {
    return undefined;
  }
}
