// The views of the report editor and the share dialog, shared by the visit
// report screens. Every text is rendered as a text child: never as markup.
import type { ResponsiblePerson } from '@korrivo/contract/wire';
import type { ReadonlySignal, Signal } from '@preact/signals';
import { Calendar, Camera, ClipboardList, History, Images, Minus, Plus, Save, Share2 } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { GalleryPopup } from '../ui/gallery/GalleryPopup.tsx';
import { Header } from '../ui/Header.tsx';
import { ReportNotes } from '../ui/ReportNotes.tsx';
import {
  type Editor,
  newestRow,
  type Row,
  type SectionKey,
  sectionKeys,
  sectionTitles,
  suggestEmails,
} from './editor.ts';
import type { Share } from './share.ts';
import './visits.css';
import { BackButton } from '../ui/BackButton.tsx';

/** An address that wraps only before its "@" and its dots, never inside a word. */
function Address({ text }: { text: string }) {
  const [first, ...rest] = text.split(/(?=[@.])/);
  return (
    <>
      {first}
      {rest.map((part) => (
        <>
          <wbr />
          {part}
        </>
      ))}
    </>
  );
}

/**
 * Shared by the responsible field and the share dialog, which decide for themselves what a pick
 * does. The addresses serve as keys, so `items` should hold no duplicates. If a press moved the
 * focus, the blur in ResponsibleField would remove the list before the click reached its button.
 */
function Suggestions(props: { id: string; items: string[]; onPick(email: string): void }) {
  if (!props.items.length) return null;
  return (
    <ul class="suggestions" id={props.id} aria-label="Suggestions">
      {props.items.map((e) => (
        <li key={e}>
          <button
            type="button"
            class="suggestion"
            // Keep the focus in the field: picking is a click, moving over changes nothing.
            onMouseDown={(ev) => ev.preventDefault()}
            onClick={() => props.onPick(e)}
          >
            <Address text={e} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A free-text field offering the colleagues' addresses that contain what is typed. */
export function ResponsibleField(props: {
  value: Signal<string>;
  persons: Signal<ResponsiblePerson[]>;
  id: string;
  readOnly?: boolean;
}) {
  const [focused, setFocused] = useState(false);
  const items = focused && !props.readOnly ? suggestEmails(props.persons.value, props.value.value) : [];
  const listId = `${props.id}-list`;
  return (
    <div class="responsible suggest-anchor">
      <input
        class="line-input"
        type="text"
        placeholder="Responsible"
        aria-label="Responsible"
        autocomplete="off"
        // An address: no capital, correction or spelling marks; the keyboard with "@".
        inputMode="email"
        autocapitalize="none"
        // Set as the attribute: Chromium's boolean `autocorrect` property would take "off" as on.
        autoCorrect="off"
        spellcheck={false}
        readOnly={props.readOnly}
        role="combobox"
        aria-expanded={items.length > 0}
        aria-controls={listId}
        value={props.value.value}
        onInput={(e) => {
          props.value.value = e.currentTarget.value;
          setFocused(true);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') setFocused(false);
        }}
      />
      <Suggestions
        id={listId}
        items={items}
        onPick={(email) => {
          props.value.value = email;
          setFocused(false);
        }}
      />
    </div>
  );
}

function RowView(props: {
  section: SectionKey;
  row: Row;
  showAdd: boolean;
  onAdd?: () => void;
  persons: Signal<ResponsiblePerson[]>;
  readOnly?: boolean;
  /** Still loading: the fields are shown but take no input. */
  locked?: boolean;
}) {
  const { row, section, readOnly, locked } = props;
  const label = `${sectionTitles[section]} ${row.number}`;
  return (
    <div class="vrow" data-row-id={row.id}>
      <span class="vrow-number" aria-hidden="true">
        {row.number}
      </span>
      <div class="vrow-fields">
        {readOnly ? (
          <p class="vrow-text">{row.text.value}</p>
        ) : (
          <textarea
            rows={4}
            placeholder="Enter your description"
            aria-label={label}
            readOnly={locked}
            value={row.text.value}
            onInput={(e) => {
              row.text.value = e.currentTarget.value;
            }}
          />
        )}
        {row.responsible &&
          row.date &&
          (readOnly ? (
            <p class="vrow-meta">
              <span>{row.responsible.value}</span> <span>{row.date.value}</span>
            </p>
          ) : (
            <div class="vrow-plan">
              <ResponsibleField
                value={row.responsible}
                persons={props.persons}
                id={`resp-${row.id}`}
                readOnly={locked}
              />
              <label class="date-field">
                <Calendar aria-hidden="true" />
                <input
                  type="date"
                  aria-label={`Date of ${label}`}
                  readOnly={locked}
                  value={row.date.value}
                  onInput={(e) => {
                    row.date!.value = e.currentTarget.value;
                  }}
                />
              </label>
            </div>
          ))}
      </div>
      {props.showAdd && !readOnly && (
        <button
          type="button"
          class="icon-btn add-row"
          aria-label={`Add a row to ${sectionTitles[section]}`}
          disabled={locked}
          onClick={props.onAdd}
        >
          <Plus aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The three collapsible sections; one open at a time. */
export function SectionsView(props: { editor: Editor; readOnly?: boolean }) {
  const { editor } = props;
  const sections = editor.sections.value;
  return (
    <div class="vsections">
      {sectionKeys.map((key) => {
        const rows = sections[key].value;
        const open = editor.openSection.value === key;
        const newest = newestRow(rows);
        const add = editor.addOperation(key);
        return (
          <section class="vsection" key={key}>
            <h2>
              <button
                type="button"
                class="vsection-head"
                aria-expanded={open}
                aria-controls={`section-${key}`}
                onClick={() => editor.toggle(key)}
              >
                <span>{sectionTitles[key]}</span>
                {open ? <Minus aria-label="collapse" /> : <Plus aria-label="expand" />}
              </button>
            </h2>
            <div class="vsection-body" id={`section-${key}`} hidden={!open}>
              {rows.map((row) => (
                <RowView
                  key={`${key}-${row.id}`}
                  section={key}
                  row={row}
                  showAdd={row === newest}
                  onAdd={() => add(row)}
                  persons={editor.persons}
                  readOnly={props.readOnly}
                  locked={editor.locked.value}
                />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

/** The share dialog: addresses separated by commas, with suggestions for the part being typed. */
export function ShareDialog({ share }: { share: Share }) {
  const [listOpen, setListOpen] = useState(false);
  if (!share.open.value) return null;
  const items = listOpen ? share.suggestions.value : [];
  return (
    <DialogFrame
      class="share"
      titleId="share-title"
      title="Share"
      onClose={share.close}
      ok={{ label: 'Send', disabled: !share.canSend.value, onClick: () => void share.sendEmail() }}
      onDismiss={share.close}
    >
      <div class="modal-body">
        <textarea
          class="share-field"
          rows={3}
          aria-label="E-mail addresses, separated by commas"
          role="combobox"
          aria-expanded={items.length > 0}
          aria-controls="share-suggestions"
          placeholder="E-mail addresses"
          // Addresses: no capital, correction or spelling marks; the keyboard with "@".
          inputMode="email"
          autocapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          value={share.text.value}
          onInput={(e) => {
            share.text.value = e.currentTarget.value;
            setListOpen(true);
          }}
          // The list stays until Escape: closing it on blur would move Send under the finger.
          onFocus={() => setListOpen(true)}
          onKeyDown={(e) => {
            // While the list is open, Tab does not leave the field.
            if (e.key === 'Tab' && items.length) e.preventDefault();
            if (e.key === 'Escape') setListOpen(false);
          }}
        />
        <div class="share-suggestions">
          <Suggestions id="share-suggestions" items={items} onPick={share.pick} />
        </div>
      </div>
    </DialogFrame>
  );
}

/** How many photos the report carries, and the way to see them (and remove one). */
export function PhotoLine({ editor }: { editor: Editor }) {
  // Zero reads "0 photos" and has no button, one reads "1 photo", and two reads "2 photos".
  const n = editor.photoCount.value;
  return (
    <div class="photo-line">
      <span>{n === 1 ? '1 photo' : `${n} photos`}</span>
      {n > 0 && (
        <button type="button" class="btn" onClick={editor.showPhotos}>
          <Images aria-hidden="true" /> Show photos
        </button>
      )}
    </div>
  );
}

export interface VisitButtonsProps {
  existing: boolean;
  busy: boolean;
  onSave: () => void;
  onUpdate: () => void;
  onBack: () => void;
}

/** The editors' two bottom buttons: Save (or Update for a loaded report), disabled while its call runs, and Back. */
export function VisitButtons(props: VisitButtonsProps) {
  return (
    <div class="visit-buttons">
      <button
        type="button"
        class="btn primary"
        disabled={props.busy}
        onClick={() => (props.existing ? props.onUpdate() : props.onSave())}
      >
        <Save aria-hidden="true" /> {props.existing ? 'Update' : 'Save'}
      </button>
      <BackButton onClick={() => props.onBack()} />
    </div>
  );
}

/**
 * VisitFooter takes these functions off their object and FooterBar calls them bare, so an
 * implementation must not depend on `this`.
 */
export interface FooterActions {
  myReports(): void;
  photo(): void;
  gallery(): void;
  history(): void;
  share(): void;
}

/**
 * The label doubles as the list key in FooterBar, so the labels within one bar must differ.
 */
export type FooterEntry = readonly [label: string, icon: typeof Camera, run: () => void];

/** The footer bar of the report screens and viewers. */
export function FooterBar({ entries }: { entries: readonly FooterEntry[] }) {
  // `Icon` is capitalised because JSX treats a lower-case name as an HTML element instead of a
  // component.
  return (
    <nav class="visit-footer" aria-label="Report actions">
      {entries.map(([label, Icon, run]) => (
        <button type="button" key={label} class="visit-footer-entry" onClick={() => run()}>
          <Icon aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}

/**
 * The editors' bottom: Save (or Update) and Back above the five footer entries,
 * kept together at the foot of the screen, so that the footer never covers the
 * primary action.
 */
export function VisitBottom(props: { buttons: VisitButtonsProps; actions: FooterActions }) {
  return (
    <div class="visit-bottom">
      <VisitButtons {...props.buttons} />
      <VisitFooter actions={props.actions} />
    </div>
  );
}

/** The five footer entries of the report screens. */
export function VisitFooter({ actions }: { actions: FooterActions }) {
  // The order of the array is the order of the buttons in the bar.
  return (
    <FooterBar
      entries={[
        ['My Reports', ClipboardList, actions.myReports],
        ['Photo', Camera, actions.photo],
        ['Gallery', Images, actions.gallery],
        ['History', History, actions.history],
        ['Share', Share2, actions.share],
      ]}
    />
  );
}

/** What a report editor's controller gives the body view. */
export interface ReportEditorScreen {
  editor: Editor;
  share: Share;
  title: ReadonlySignal<string>;
  loading: ReadonlySignal<boolean>;
  restored: ReadonlySignal<boolean>;
  busy: ReadonlySignal<boolean>;
  goHome(): void;
  logOut(): void;
  saveAll(): unknown;
  backButtonPress(): void;
}

/**
 * The body both report editors show: header, the quiet lines, the place (the
 * screen's own: its line, and the market form), the sections, the photo line,
 * Save or Update and Back with the footer, the share dialog and the gallery.
 */
export function ReportEditorView(props: {
  c: ReportEditorScreen;
  /** A loaded report: Update instead of Save. */
  existing: boolean;
  onUpdate(): void;
  /** The footer's two listings. */
  lists: Pick<FooterActions, 'myReports' | 'history'>;
  children: ComponentChildren;
}) {
  const { c, lists } = props;
  return (
    <main class="screen visit-screen" data-photos={c.editor.photoCount.value}>
      <Header title={c.title.value} onHome={c.goHome} onLogout={c.logOut} />
      <section class="content">
        <ReportNotes loading={c.loading.value} restored={c.restored.value} />
        {props.children}
        <SectionsView editor={c.editor} />
        <PhotoLine editor={c.editor} />
      </section>
      <VisitBottom
        buttons={{
          existing: props.existing,
          busy: c.busy.value || c.loading.value,
          onSave: () => void c.saveAll(),
          onUpdate: () => void props.onUpdate(),
          onBack: () => c.backButtonPress(),
        }}
        actions={{
          myReports: lists.myReports,
          photo: c.editor.takePictureObservation,
          gallery: c.editor.getPhoto,
          history: lists.history,
          share: c.share.show,
        }}
      />
      <ShareDialog share={c.share} />
      <GalleryPopup gallery={c.editor.gallery} />
    </main>
  );
}
