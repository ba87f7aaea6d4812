// The words the report page says about changes, versions and times: plain
// functions, so that the page and the printed copy say the same.
import type { Change, ChangeCounts, Section } from '@korrivo/contract/console/wire';

/** Each change's label and the mark printed beside it: what it means never rests on colour alone. */
export const CHANGE: Record<Change, { label: string; mark: string }> = {
  same: { label: 'Unchanged', mark: '=' },
  added: { label: 'Added', mark: '+' },
  removed: { label: 'Removed', mark: '−' },
  changed: { label: 'Changed', mark: '~' },
};

export const SECTION_TITLE: Record<Section, string> = {
  task: 'Key tasks achieved',
  observation: 'Key observations',
  action: 'Action plans',
};

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** One line for a version: what it brought, beside the one before it. */
export function versionSummary(number: number, counts: ChangeCounts, itemName: 'row' | 'answer'): string {
  if (number === 1) {
    const parts = [plural(counts.added, itemName)];
    if (counts.photosAdded) parts.push(plural(counts.photosAdded, 'photo'));
    return `First version: ${parts.join(', ')}.`;
  }
  const parts: string[] = [];
  if (counts.added) parts.push(`${counts.added} added`);
  if (counts.removed) parts.push(`${counts.removed} removed`);
  if (counts.changed) parts.push(`${counts.changed} changed`);
  const photos: string[] = [];
  if (counts.photosAdded) photos.push(`${counts.photosAdded} added`);
  if (counts.photosRemoved) photos.push(`${counts.photosRemoved} removed`);
  if (!parts.length && !photos.length) return 'No change.';
  const said = [
    parts.length ? `${itemName}s: ${parts.join(', ')}` : '',
    photos.length ? `photos: ${photos.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
  return `${said[0].toUpperCase()}${said.slice(1)}.`;
}

const TIME = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
const DAY = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'UTC' });

/** A stored time as the reader's clock shows it; a text that is no time is shown as it is. */
export function timeText(iso: string | null): string {
  if (!iso) return '–';
  const t = new Date(iso);
  return Number.isNaN(t.getTime()) ? iso : TIME.format(t);
}

/** A calendar day ("2027-01-02") as a date, whatever the reader's zone. */
export function dayText(day: string): string {
  const t = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(t.getTime()) ? day : DAY.format(t);
}
