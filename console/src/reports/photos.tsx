// A report's photos: fetched by the client with the session's token (a bare
// image address would carry no token, and a token in an address leaks), shown
// from blob addresses that are let go with their component; thumbnails first,
// the picture itself in a dialog on demand.
import type { ReportKind } from '@korrivo/contract/console/wire';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CallResult, Client } from '../shell/client.ts';

/** Photos fetched at once: a report of forty photos does not hold every connection of the page. */
const AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T | undefined> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return signal.aborted ? undefined : await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export interface PhotoSource {
  client: Client;
  kind: ReportKind;
  id: number;
}

function fetchPhoto(
  { client, kind, id }: PhotoSource,
  key: string,
  size: 'thumb' | 'full',
  signal: AbortSignal,
): Promise<CallResult<Blob>> {
  const parts = { params: { id, key }, query: { size }, signal };
  return kind === 'visit'
    ? client.call('GET /reports/visit/:id/photos/:key', parts)
    : client.call('GET /reports/department/:id/photos/:key', parts);
}

/** A photo's blob address once fetched, or why it could not be. */
function usePhoto(source: PhotoSource, key: string, size: 'thumb' | 'full') {
  const [state, setState] = useState<{ url?: string; failed?: string }>({});
  const { client, kind, id } = source;
  useEffect(() => {
    const ac = new AbortController();
    let url: string | undefined;
    setState({});
    inTurn(ac.signal, () => fetchPhoto({ client, kind, id }, key, size, ac.signal)).then(
      (r) => {
        if (!r || ac.signal.aborted) return;
        if (r.ok) {
          url = URL.createObjectURL(r.value);
          setState({ url });
        } else setState({ failed: r.message });
      },
      () => {},
    );
    return () => {
      ac.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [client, kind, id, key, size]);
  return state;
}

interface ThumbProps {
  source: PhotoSource;
  photoKey: string;
  /** "Photo 2 of 5". */
  label: string;
  onOpen(): void;
}

/** A thumbnail that opens its photo full size. */
export function Thumb({ source, photoKey, label, onOpen }: ThumbProps) {
  const { url, failed } = usePhoto(source, photoKey, 'thumb');
  return (
    <button type="button" class="thumb" onClick={onOpen}>
      <span class="visually-hidden">{label}: open full size</span>
      {url ? (
        <img src={url} alt="" />
      ) : (
        <span class="thumb-wait" aria-hidden="true">
          {failed ? 'Not available' : 'Loading…'}
        </span>
      )}
    </button>
  );
}

/** Thumbnails in a grid; each opens the viewer. */
export function PhotoGrid({
  source,
  keys,
  onOpen,
  what = 'Photo',
}: {
  source: PhotoSource;
  keys: string[];
  onOpen(keys: string[], at: number): void;
  what?: string;
}) {
  return (
    <ul class="photo-grid">
      {keys.map((k, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: drawn once, never reordered; an item may repeat
        <li key={`${k}-${i}`}>
          <Thumb
            source={source}
            photoKey={k}
            label={`${what} ${i + 1} of ${keys.length}`}
            onOpen={() => onOpen(keys, i)}
          />
        </li>
      ))}
    </ul>
  );
}

export interface Viewing {
  keys: string[];
  at: number;
}

/** The photo full size in a modal dialog, with the way to the next and the one before. */
export function PhotoViewer({
  source,
  viewing,
  onMove,
  onClose,
}: {
  source: PhotoSource;
  viewing: Viewing;
  onMove(at: number): void;
  onClose(): void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const { keys, at } = viewing;
  const { url, failed } = usePhoto(source, keys[at], 'full');
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
  }, []);
  // At the first or last photo its button is disabled: the focus it held goes to Close.
  // biome-ignore lint/correctness/useExhaustiveDependencies: run at each move
  useEffect(() => {
    const held = document.activeElement;
    if (!held || held === document.body || (held as HTMLButtonElement).disabled) close.current?.focus();
  }, [at]);
  const title = `Photo ${at + 1} of ${keys.length}`;
  return (
    <dialog ref={dialog} class="photo-viewer" aria-labelledby="photo-viewer-title" onClose={onClose}>
      <div class="viewer-head">
        <h2 id="photo-viewer-title">{title}</h2>
        <div class="viewer-moves">
          <button type="button" disabled={at === 0} onClick={() => onMove(at - 1)}>
            Previous
          </button>
          <button type="button" disabled={at === keys.length - 1} onClick={() => onMove(at + 1)}>
            Next
          </button>
          <button type="button" class="primary" ref={close} onClick={() => dialog.current?.close()}>
            Close
          </button>
        </div>
      </div>
      <div class="viewer-body">
        {url ? (
          <img src={url} alt={`${title}, full size`} />
        ) : (
          <p class={failed ? 'notice notice-error' : 'quiet'} role={failed ? 'alert' : 'status'}>
            {failed ?? 'Loading the photo…'}
          </p>
        )}
      </div>
    </dialog>
  );
}
