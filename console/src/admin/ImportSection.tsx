// An import file: chosen, checked by the service as the command line checks it
// (each bad line with its sentence, or what would be added and changed), then
// applied. Only the previewed plan is applied: the preview's digest goes back
// with the same file, and any change (another file, other options, a change in
// the organisation meanwhile) asks for a new preview.
import {
  type ImportDone,
  type ImportFile,
  type ImportKind,
  type ImportPreview,
  MAX_UPLOAD_BYTES,
} from '@korrivo/contract/console/wire';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Client } from '../shell/client.ts';
import { Notice } from '../ui/Notice.tsx';

/**
 * The chosen kind decides the hint and the file types offered. `accept` only guides the browser's
 * file picker; the file's content is judged by the service's check.
 */
const KINDS: { kind: ImportKind; label: string; accept: string; hint: string }[] = [
  {
    kind: 'people',
    label: 'People',
    accept: '.csv,.txt,.xlsx',
    hint: "CSV or XLSX with the columns email, name, manager (the manager's e-mail) and active.",
  },
  {
    kind: 'places',
    label: 'Places',
    accept: '.csv,.txt,.xlsx',
    hint: 'CSV or XLSX with the columns kind, code, name, address, pincode, location, manager, latitude, longitude (only name is required).',
  },
  {
    kind: 'templates',
    label: 'Department checklists',
    accept: '.csv,.txt,.xlsx,.json',
    hint: 'XLSX, CSV or JSON: department, template, kinds, question, type, options, threshold.',
  },
];

/**
 * Counts in steps of 1024 with one decimal: 1572864 bytes give "1.5 MB", and a file of 20 KB shows
 * as "0.0 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The file's bytes as base64, or a sentence when the browser cannot read it (changed or gone since chosen). */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader gives a data URL, and everything up to its first comma is dropped:
    // "data:text/csv;base64,YSxi" becomes "YSxi". Base64 itself contains no comma, so the content
    // is not cut.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () =>
      reject(
        new Error(
          `${file.name} cannot be read any more (changed or moved since it was chosen): choose it again.`,
        ),
      );
    reader.readAsDataURL(file);
  });
}

/**
 * One step at a time, each with just the data it shows. A check goes from busy to refused or
 * previewed, an apply from busy to done, and a call that is refused goes back to idle. The digest
 * can be reached only in `previewed`, so no other step can apply anything.
 */
type State =
  | { step: 'idle' }
  | { step: 'busy'; what: string }
  | { step: 'refused'; preview: ImportPreview }
  | { step: 'previewed'; preview: ImportPreview }
  | { step: 'done'; done: ImportDone };

export function ImportSection({ client }: { client: Client }) {
  const [kind, setKind] = useState<ImportKind>('people');
  const [file, setFile] = useState<File | null>(null);
  const [retireMissing, setRetireMissing] = useState(false);
  const [placeKind, setPlaceKind] = useState('');
  const [kinds, setKinds] = useState<{ id: number; name: string }[]>([]);
  const [state, setState] = useState<State>({ step: 'idle' });
  const [error, setError] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const result = useRef<HTMLDivElement>(null);
  // Cannot miss: the starting kind is in KINDS, and the radio buttons set only kinds taken from
  // it.
  const info = KINDS.find((k) => k.kind === kind)!;

  useEffect(() => {
    const ac = new AbortController();
    // These names fill only the choice of a kind for places. If the call fails the list stays
    // empty, and the choice keeps its single first option.
    client.call('GET /reports/choices', { signal: ac.signal }).then(
      (r) => r.ok && setKinds(r.value.kinds),
      () => {},
    );
    return () => ac.abort();
  }, [client]);

  // Anything changed after a preview asks for a new one.
  const changed = () => {
    // Going back to idle drops the preview together with its digest, so the button that applies it
    // disappears too.
    setState({ step: 'idle' });
    setError('');
  };
  useEffect(() => {
    // Moves the focus to the outcome, so that keyboard and screen reader users land on it. Idle is
    // left out because `changed` sets it while someone is still working in the form, and the focus
    // must stay there.
    if (state.step !== 'busy' && state.step !== 'idle') result.current?.focus();
  }, [state.step]);

  // Builds the request for both the check and the apply, reading the chosen file anew each time.
  // It returns undefined once it has set the error itself, but throws when the file cannot be
  // read, so callers must handle both.
  async function body(): Promise<ImportFile | undefined> {
    if (!file) {
      setError('Choose a file first.');
      return undefined;
    }
    // Tested before reading, so an oversized file is never encoded. A file of exactly the limit
    // passes. The limit is held against the file's own size, not the base64 text, which is about a
    // third longer.
    if (file.size > MAX_UPLOAD_BYTES) {
      setError(
        `${file.name} is ${mb(file.size)}; the console takes files up to ${mb(MAX_UPLOAD_BYTES)}. Split it and import the parts one after the other.`,
      );
      return undefined;
    }
    const content = await base64Of(file);
    // An option goes along only with the kind it belongs to, since its value outlives a change of
    // kind. With "Retire everyone" ticked and the kind then switched to places, `retireMissing` is
    // still true here but is not sent.
    return {
      kind,
      name: file.name,
      content,
      ...(kind === 'people' && retireMissing ? { retireMissing: true } : {}),
      ...(kind === 'places' && placeKind ? { placeKind } : {}),
    };
  }

  async function preview(e: Event) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // chosen file.
    e.preventDefault();
    setError('');
    let b: ImportFile | undefined;
    try {
      b = await body();
    } catch (err) {
      setError((err as Error).message);
      return;
    }
    // `body` has already told the reason.
    if (!b) return;
    // `file` is certainly set here, as `body` returns a request only when there is one.
    setState({ step: 'busy', what: `Checking ${b.name} (${mb(file!.size)})…` });
    const r = await client.call('POST /admin/imports/preview', { body: b });
    if (!r.ok) {
      setState({ step: 'idle' });
      setError(r.message);
      return;
    }
    // Two different answers: `r.ok` says that the call succeeded, `r.value.ok` that the file can
    // be imported. A file with bad lines is therefore a successful call that ends in `refused`,
    // with its sentences to show.
    setState(r.value.ok ? { step: 'previewed', preview: r.value } : { step: 'refused', preview: r.value });
  }

  async function apply() {
    if (state.step !== 'previewed') return;
    // Taken before the step turns to busy, which no longer carries the preview.
    const digest = state.preview.digest;
    setError('');
    let b: ImportFile | undefined;
    try {
      b = await body();
    } catch (err) {
      // The file behind the preview can no longer be read, so the preview goes as well and a new
      // check is needed.
      setState({ step: 'idle' });
      setError((err as Error).message);
      return;
    }
    if (!b) return;
    setState({ step: 'busy', what: `Applying ${b.name}…` });
    const r = await client.call('POST /admin/imports/apply', { body: { ...b, digest } });
    if (!r.ok) {
      // After a refused apply the old preview is not offered again; the way on is to check the
      // file once more.
      setState({ step: 'idle' });
      setError(r.message);
      return;
    }
    setState({ step: 'done', done: r.value });
  }

  const busy = state.step === 'busy';
  return (
    <section class="panel" aria-labelledby="import-title">
      <h2 id="import-title">Import a file</h2>
      <form class="import-form" onSubmit={preview}>
        <fieldset disabled={busy}>
          <legend>What the file holds</legend>
          {KINDS.map((k) => (
            <label key={k.kind} class="choice">
              <input
                type="radio"
                name="import-kind"
                value={k.kind}
                checked={kind === k.kind}
                onChange={() => {
                  setKind(k.kind);
                  changed();
                }}
              />
              {k.label}
            </label>
          ))}
        </fieldset>
        <p class="quiet" id="import-hint">
          {info.hint}
        </p>
        <div class="field">
          <label for="import-file">The file to import</label>
          <input
            id="import-file"
            ref={input}
            type="file"
            accept={info.accept}
            aria-describedby="import-hint"
            disabled={busy}
            onChange={(e) => {
              // The browser may report an empty selection, which becomes null; the next check then
              // asks for a file.
              setFile((e.currentTarget as HTMLInputElement).files?.[0] ?? null);
              changed();
            }}
          />
        </div>
        {kind === 'people' ? (
          <label class="choice">
            <input
              type="checkbox"
              checked={retireMissing}
              disabled={busy}
              onChange={(e) => {
                setRetireMissing((e.currentTarget as HTMLInputElement).checked);
                changed();
              }}
            />
            Retire everyone the file leaves out
          </label>
        ) : null}
        {kind === 'places' ? (
          <div class="field">
            <label for="import-place-kind">Kind of the places that give none</label>
            <select
              id="import-place-kind"
              value={placeKind}
              disabled={busy}
              onChange={(e) => {
                setPlaceKind((e.currentTarget as HTMLSelectElement).value);
                changed();
              }}
            >
              <option value="">The file gives each place's kind</option>
              {kinds.map((k) => (
                <option key={k.id} value={String(k.id)}>
                  {k.name}
                </option>
              ))}
            </select>
          </div>
        ) : null}
        <div class="actions">
          <button type="submit" class="primary" disabled={busy}>
            Check the file
          </button>
        </div>
      </form>
      {error ? <Notice tone="error">{error}</Notice> : null}
      {busy ? (
        <p class="busy" role="status" aria-live="polite">
          <progress aria-label={state.what} />
          {state.what}
        </p>
      ) : null}
      <div ref={result} tabIndex={-1} class="import-result">
        {state.step === 'refused' ? <Refusals preview={state.preview} /> : null}
        {state.step === 'previewed' ? (
          <>
            <h3>What the file would change</h3>
            <Lines lines={state.preview.lines} total={state.preview.totalLines} />
            <p>
              <strong>{state.preview.summary}</strong>
            </p>
            <p class="quiet">Nothing is written until you apply it.</p>
            <button type="button" class="primary" onClick={apply}>
              Apply these changes
            </button>
          </>
        ) : null}
        {state.step === 'done' ? (
          <Notice>
            Done: {state.done.summary}
            {state.done.invited.length
              ? ` ${state.done.invited.length} invitation${state.done.invited.length === 1 ? '' : 's'} sent.`
              : ''}
          </Notice>
        ) : null}
      </div>
    </section>
  );
}

function Refusals({ preview }: { preview: ImportPreview }) {
  // The preview may list fewer refusals than there are: with 250 in total and 100 listed, the last
  // line says "… and 150 more."
  const more = preview.totalRefusals - preview.refusals.length;
  return (
    <div class="refusals" role="alert">
      <h3>The file cannot be imported as it is; nothing was written</h3>
      <p>Correct these lines in the file, then choose it again and check it:</p>
      <ul>
        {preview.refusals.map((r) => (
          <li key={r.sentence}>{r.sentence}</li>
        ))}
      </ul>
      {more > 0 ? <p>… and {more} more.</p> : null}
    </div>
  );
}

function Lines({ lines, total }: { lines: string[]; total: number }) {
  // An accepted file may still change nothing, for example when everything in it is already there;
  // a sentence then stands in place of an empty list.
  if (!lines.length) return <p>The file changes nothing.</p>;
  return (
    <>
      <ul class="plan">
        {lines.map((l) => (
          <li key={l}>{l}</li>
        ))}
      </ul>
      {total > lines.length ? <p>… and {total - lines.length} more.</p> : null}
    </>
  );
}
