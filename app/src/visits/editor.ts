// The report editor shared by the two visit report screens: three sections of
// numbered rows, the responsible-person list, and the report's photo list.
// Everything here is screen state; nothing calls the service.
import type { ResponsiblePerson, VisitReport, VisitReportBody } from '@korrivo/contract/wire';
import { type Signal, signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { getMaxId, twoDigits } from '../shell/numbering.ts';
import { createGallery, type FilePathRecord } from '../ui/gallery/gallery.ts';

export type SectionKey = 'task' | 'observation' | 'action';
export const sectionKeys: readonly SectionKey[] = ['task', 'observation', 'action'];
export const sectionTitles: Record<SectionKey, string> = {
  task: 'Key task Achieved',
  observation: 'Key Observation',
  action: 'Action Plan',
};

/** new: rows run newest first, row 0 is "01". existing: oldest first, row k is "k". */
export type EditMode = 'new' | 'existing';

export interface Row {
  id: number;
  /** "01" … "09", "10" … */
  number: string;
  text: Signal<string>;
  /** Action plan rows only. */
  responsible?: Signal<string>;
  /** Action plan rows only: yyyy-mm-dd or the empty text. */
  date?: Signal<string>;
}

export type Sections = Record<SectionKey, Signal<Row[]>>;

function makeRow(
  section: SectionKey,
  id: number,
  number: string,
  text = '',
  responsible = '',
  date = '',
): Row {
  const row: Row = { id, number, text: signal(text) };
  if (section === 'action') {
    row.responsible = signal(responsible);
    row.date = signal(date);
  }
  return row;
}

/** The row that carries the add button: the one with the largest id. */
export function newestRow(rows: readonly Row[]): Row | undefined {
  let best: Row | undefined;
  for (const r of rows) if (!best || r.id > best.id) best = r;
  return best;
}

/** Sections of a report not saved yet: one empty row "01" (id 0) each. */
export function newSections(actionDate: string): Sections {
  return {
    task: signal([makeRow('task', 0, '01')]),
    observation: signal([makeRow('observation', 0, '01')]),
    action: signal([makeRow('action', 0, '01', '', '', actionDate)]),
  };
}

/** Sections without rows: a viewer before (or without) its report. */
export function noSections(): Sections {
  return { task: signal([]), observation: signal([]), action: signal([]) };
}

/** Sections rebuilt from a loaded report; texts as received, a section without entries has no row. */
export function sectionsOf(report: VisitReport): Sections {
  const numbered = (section: SectionKey, texts: string[]) =>
    texts.map((t, i) => makeRow(section, i + 1, twoDigits(i + 1), t ?? ''));
  return {
    task: signal(numbered('task', report.TaskDescription ?? [])),
    observation: signal(numbered('observation', report.KeyObservationDescription ?? [])),
    action: signal(
      (report.ActionPlans ?? []).map((a, i) =>
        makeRow(
          'action',
          i + 1,
          twoDigits(i + 1),
          a.ActionDescription ?? '',
          a.ResponsiblePersonName ?? '',
          (a.CompletedDate ?? '').slice(0, 10),
        ),
      ),
    ),
  };
}

/**
 * Adds a row to a section from its newest row: nothing when that row's text is
 * empty; otherwise an empty row with the next id, above it (new) or below it
 * (existing). Returns whether a row was added.
 */
export function addRow(section: SectionKey, rows: Signal<Row[]>, tapped: Row, mode: EditMode, today: string) {
  const list = rows.value;
  if (tapped !== newestRow(list) || tapped.text.value === '') return false;
  const id = getMaxId(list.map((r) => r.id)) + 1;
  const fresh = makeRow(section, id, twoDigits(mode === 'new' ? id + 1 : id), '', '', today);
  const at = list.indexOf(tapped);
  rows.value =
    mode === 'new'
      ? [...list.slice(0, at), fresh, ...list.slice(at)]
      : [...list.slice(0, at + 1), fresh, ...list.slice(at + 1)];
  return true;
}

/** A row as a draft keeps it. */
export interface RowDraft {
  id: number;
  number: string;
  text: string;
  responsible?: string;
  date?: string;
}

/** The sections and mode of a report being edited, as plain data. */
export interface SectionsDraft {
  mode: EditMode;
  rows: Record<SectionKey, RowDraft[]>;
}

/** Reads every row signal: a watcher of the result sees every edit. */
export function sectionsDraft(sections: Sections, mode: EditMode): SectionsDraft {
  const plain = (r: Row): RowDraft => {
    const d: RowDraft = { id: r.id, number: r.number, text: r.text.value };
    if (r.responsible) d.responsible = r.responsible.value;
    if (r.date) d.date = r.date.value;
    return d;
  };
  return {
    mode,
    rows: {
      task: sections.task.value.map(plain),
      observation: sections.observation.value.map(plain),
      action: sections.action.value.map(plain),
    },
  };
}

const isRowDraft = (r: unknown): r is RowDraft =>
  !!r &&
  typeof (r as RowDraft).id === 'number' &&
  typeof (r as RowDraft).number === 'string' &&
  typeof (r as RowDraft).text === 'string';

/** Sections back from a draft; undefined when it is not one. */
export function sectionsFromDraft(d: unknown): Sections | undefined {
  const rows = (d as SectionsDraft | null)?.rows;
  if (!rows || typeof rows !== 'object') return undefined;
  const out = {} as Sections;
  for (const key of sectionKeys) {
    const list = rows[key];
    if (!Array.isArray(list) || !list.every(isRowDraft)) return undefined;
    out[key] = signal(
      list.map((r) => makeRow(key, r.id, r.number, r.text, r.responsible ?? '', r.date ?? '')),
    );
  }
  return out;
}

/** Suggestions for a responsible field: every address containing the typed text, ignoring case. */
export function suggestEmails(persons: readonly ResponsiblePerson[], typed: string): string[] {
  if (typed === '') return [];
  const needle = typed.toLowerCase();
  return persons
    .map((p) => p.EmailId)
    .filter((e) => typeof e === 'string' && e.toLowerCase().includes(needle));
}

/** The UserId of the entry whose EmailId equals the text exactly, as received; else null. */
export function responsibleIdOf(persons: readonly ResponsiblePerson[], text: string): string | number | null {
  const hit = persons.find((p) => p.EmailId === text);
  return hit ? hit.UserId : null;
}

type Lists = Pick<
  VisitReportBody,
  'StoreKeyObservationList' | 'StoreTasksList' | 'StoreActionPlanList' | 'StoreVisitAttachmentList'
>;

/** The four lists of a save or update, built afresh from the rows on screen, top to bottom. */
export function buildLists(
  sections: Sections,
  persons: readonly ResponsiblePerson[],
  photos: readonly string[],
): Lists {
  return {
    StoreKeyObservationList: sections.observation.value.map((r) => ({
      KeyDescription: r.text.value,
      ModifiedBy: null,
      ModifiedDate: null,
    })),
    StoreTasksList: sections.task.value.map((r) => ({
      TaskDescription: r.text.value,
      ModifiedBy: null,
      ModifiedDate: null,
    })),
    StoreActionPlanList: sections.action.value.map((r) => ({
      ActionDescription: r.text.value,
      ResponsiblePersonId: responsibleIdOf(persons, r.responsible?.value ?? ''),
      CompletedDate: r.date?.value ?? '',
      ModifiedBy: null,
      ModifiedDate: null,
    })),
    StoreVisitAttachmentList: photos.map((p) => ({ FilePath: p })),
  };
}

export interface BodyHead {
  /** Fields sent before the ids (the update's StoreVisitId, or the market place fields). */
  before?: Partial<VisitReportBody>;
  CustomerTypeId: string;
  /** Left out when undefined (a place not created yet). */
  StoreVisitorId?: string;
  AuditorId: string;
  /** Fields sent after the lists (the market update's StoreVisitId). */
  after?: Partial<VisitReportBody>;
}

/** The VisitReportBody, its fields in the order the service is sent them. */
export function visitReportBody(head: BodyHead, lists: Lists): VisitReportBody {
  const body: Record<string, unknown> = { ...head.before, CustomerTypeId: head.CustomerTypeId };
  if (head.StoreVisitorId !== undefined) body.StoreVisitorId = head.StoreVisitorId;
  Object.assign(body, { AuditorId: head.AuditorId, StoreName: null }, lists, head.after);
  return body as VisitReportBody;
}

/** A first save is refused when the top row of every section is empty; rows below are not looked at. */
export function isEmptyReport(sections: Sections): boolean {
  return sectionKeys.every((k) => (sections[k].value[0]?.text.value ?? '') === '');
}

/**
 * One report being edited: its sections, mode, photos and the colleagues it may
 * name. `readOnly` (the viewers): the sections start without rows.
 */
export function createEditor(
  ctx: Pick<ScreenContext, 'api' | 'device' | 'today'>,
  opts: { readOnly?: boolean } = {},
) {
  const sections = signal<Sections>(opts.readOnly ? noSections() : newSections(''));
  const mode = signal<EditMode>('new');
  const persons = signal<ResponsiblePerson[]>([]);
  const openSection = signal<SectionKey | null>(null);
  // Sent with the report; shown in the gallery, where one can be removed.
  const photos: string[] = [];
  /** How many photos the report holds; changes at every addition and removal. */
  const photoCount = signal(0);
  const addPhoto = (b64: string) => {
    photos.push(b64);
    photoCount.value = photos.length;
  };
  const setPhotos = (list: readonly string[]) => {
    photos.splice(0, photos.length, ...list);
    photoCount.value = photos.length;
  };
  const gallery = createGallery();
  /**
   * The report is still loading: the fields take no input and no row is added,
   * since its answer replaces what the screen shows.
   */
  const locked = signal(false);

  /** Only a list of entries with an EmailId is taken; anything else leaves the list empty. */
  const setPersons = (data: unknown) => {
    if (Array.isArray(data)) persons.value = data.filter((p) => p && typeof p.EmailId === 'string');
  };
  const add = (key: SectionKey, row: Row) =>
    !locked.value && addRow(key, sections.value[key], row, mode.value, ctx.today());

  return {
    sections,
    mode,
    persons,
    openSection,
    photos,
    photoCount,
    gallery,
    locked,
    /** Opening one section closes any other. */
    toggle(key: SectionKey) {
      openSection.value = openSection.value === key ? null : key;
    },
    startNew(actionDate: string) {
      mode.value = 'new';
      sections.value = newSections(actionDate);
    },
    /**
     * An empty answer: the report is a new one, and what was typed or added
     * while it loaded stays; only an empty first action plan date becomes today.
     */
    keepNew(actionDate: string) {
      mode.value = 'new';
      const first = sections.value.action.value.find((r) => r.id === 0);
      if (first?.date && first.date.value === '') first.date.value = actionDate;
    },
    startExisting(report: VisitReport) {
      mode.value = 'existing';
      // Appended: a photo taken while the report was loading stays in the list.
      photos.push(...(report.Base64Image ?? []));
      photoCount.value = photos.length;
      sections.value = sectionsOf(report);
      openSection.value = null;
    },
    setPersons,
    /** The colleagues' list, once per opening. A failure is not shown: the fields offer no suggestions. */
    async loadPersons() {
      const res = await ctx.api.call('Customer/GetAllResponsiblePersonList', { overlay: false });
      if (res.ok) setPersons(res.data);
    },
    incrementKeyTAskAchieved: (row: Row) => add('task', row),
    incrementKeyObservation: (row: Row) => add('observation', row),
    incrementActionPlan: (row: Row) => add('action', row),
    incrementKeyTAskAchievedForUpdate: (row: Row) => add('task', row),
    incrementKeyObservationForUpdate: (row: Row) => add('observation', row),
    incrementActionPlanForUpdate: (row: Row) => add('action', row),
    /** The add operation of a section in the current mode. */
    addOperation(key: SectionKey): (row: Row) => boolean {
      const plain = {
        task: 'incrementKeyTAskAchieved',
        observation: 'incrementKeyObservation',
        action: 'incrementActionPlan',
      } as const;
      const name = mode.value === 'new' ? plain[key] : (`${plain[key]}ForUpdate` as const);
      return this[name];
    },
    takePictureObservation() {
      ctx.device.cameraOpen(addPhoto);
    },
    getPhoto() {
      ctx.device.getPhoto(addPhoto);
    },
    /** The photos in the gallery dialog, each with a remove button: a removed photo is not sent. */
    showPhotos() {
      if (!photos.length) return;
      const list: FilePathRecord[] = photos.map((p) => ({ FilePath: p }));
      gallery.openPreviewGalleryFile(list, () => setPhotos(list.map((r) => r.FilePath)));
    },
    /** The texts as a draft keeps them; reads every row signal. */
    draftText: () => sectionsDraft(sections.value, mode.value),
    /** The photo list as a draft keeps it; reads its change signal. */
    draftPhotos: () => photos.slice(0, photoCount.value),
    /** Puts a draft back: its rows in place of those shown, its photos (when it has them) in place of the list. */
    restore(text: unknown, draftPhotos: unknown) {
      const restoredSections = sectionsFromDraft(text);
      if (restoredSections) {
        sections.value = restoredSections;
        openSection.value = null;
      }
      if (Array.isArray(draftPhotos) && draftPhotos.every((p) => typeof p === 'string'))
        setPhotos(draftPhotos);
    },
    lists: () => buildLists(sections.value, persons.value, photos),
    isEmpty: () => isEmptyReport(sections.value),
  };
}

export type Editor = ReturnType<typeof createEditor>;
