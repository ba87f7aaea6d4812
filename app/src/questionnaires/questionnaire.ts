// The questionnaire both department report screens show: numbered questions
// answered with stars or a single choice, a comment and photos per question,
// and the report-wide "more comments" with its photos. Answers are read from
// the controls at save time into the answer records.
import type {
  ResponseType,
  StoredAnswerRecord,
  StoreTemplateObservation,
  StoreTemplateQuestion,
  TemplateQuestion,
} from '@korrivo/contract/wire';
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { twoDigits } from '../shell/numbering.ts';
import { createGallery, type FilePathRecord, JPEG_PREFIX } from '../ui/gallery/gallery.ts';

export const TICKET_QUESTION =
  'Ticket has been already created for this particular question. Changing the response will make the ticket invalid';
export const NOTHING_ANSWERED =
  "You need to give responce for atleast one audit question, or add one 'more comments' before saving.";
export const SAVED = 'Store Audit has been successfully completed.';
export const COMMENT_LIMIT = 500;

/**
 * How a question is shown. fresh: answered as on a new report. stored: an
 * answered question of a report being updated. viewed / viewedEmpty: a report
 * shown read-only, answered or not.
 */
export type CardMode = 'fresh' | 'stored' | 'viewed' | 'viewedEmpty';

export interface Card {
  id: number;
  /** "01." … */
  number: string;
  question: TemplateQuestion;
  stars: boolean;
  /** In the order shown. */
  options: ResponseType[];
  mode: CardMode;
  /** Stars filled, 0 for none. */
  rating: Signal<number>;
  choice: Signal<ResponseType | null>;
  /** The comment and the photos; ResponseTypes is filled at save time. */
  record: StoreTemplateQuestion;
  photoCount: Signal<number>;
  pictureOn: Signal<boolean>;
  cameraOn: ReadonlySignal<boolean>;
  commentOn: ReadonlySignal<boolean>;
  /** The stored answer of an updated report, for the ticket rules. */
  stored: { rank: number; option: ResponseType | null } | null;
  /** The ticket question was asked during this opening. */
  ticketAsked: boolean;
  /** The stored comment shown read-only. */
  viewComment: string;
  /** Stored photos of a read-only report. */
  viewPhotos: string[];
}

/** "01." to "09.", then "10." and on. */
export function questionNumber(n: number): string {
  return `${twoDigits(n)}.`;
}

const byRank = (a: ResponseType, b: ResponseType) => a.Rank - b.Rank;

function optionsOf(q: TemplateQuestion): ResponseType[] {
  return Array.isArray(q.QuestionType?.ResponseTypes) ? q.QuestionType.ResponseTypes : [];
}

/** A question's card; `answer` is the stored answer record of a filed report. */
export function createCard(
  question: TemplateQuestion,
  n: number,
  mode: CardMode,
  answer?: StoredAnswerRecord,
): Card {
  const stars = question.QuestionType?.IsMultiSelect === true;
  const received = optionsOf(question);
  // An answered choice question lists its options by rank; stars keep their order.
  const options = !stars && answer ? [...received].sort(byRank) : received;
  const first = answer?.ResponseTypes?.[0];
  const storedOption = first ? (options.find((o) => String(o.Id) === String(first.Id)) ?? null) : null;
  const storedRank = first ? Number(first.Rank) : 0;
  const photos: FilePathRecord[] =
    mode === 'stored' ? (answer?.Base64format ?? []).map((b) => ({ FilePath: b })) : [];
  const rating = signal(stars && first && Number.isFinite(storedRank) ? storedRank : 0);
  const choice = signal<ResponseType | null>(stars ? null : storedOption);
  const answered = computed(() => (stars ? rating.value > 0 : choice.value !== null));
  const record: StoreTemplateQuestion = {
    Observations: mode === 'stored' ? (answer?.Comments ?? '') : '',
    TemplateQuestion: {
      Id: question.Id,
      ProblemCategoryDetailId: question.ProblemCategoryDetailId,
      ThresholdRank: question.ThresholdRank,
    },
    ResponseTypes: [],
    StoreQuestionAttachments: photos,
  };
  const hasStoredPhotos = (answer?.AttachmentsCount ?? 0) > 0;
  return {
    id: question.Id,
    number: questionNumber(n),
    question,
    stars,
    options,
    mode,
    rating,
    choice,
    record,
    photoCount: signal(photos.length),
    pictureOn: signal(mode === 'stored' || mode === 'viewed' ? hasStoredPhotos : false),
    cameraOn: computed(() => mode === 'stored' || (mode === 'fresh' && answered.value)),
    commentOn: computed(() =>
      mode === 'viewed'
        ? (answer?.Observation ?? '') !== ''
        : mode === 'stored' || (mode === 'fresh' && answered.value),
    ),
    stored: mode === 'stored' && first ? { rank: storedRank, option: storedOption } : null,
    ticketAsked: false,
    viewComment: answer?.Observation ?? '',
    viewPhotos: mode === 'viewed' ? (answer?.Base64format ?? []) : [],
  };
}

/** The answer the controls show: the r-th star's option with rank r, or the chosen option. */
export function answerOf(card: Card): StoreTemplateQuestion['ResponseTypes'] {
  if (card.stars) {
    const r = card.rating.value;
    const option = r >= 1 ? card.options[r - 1] : undefined;
    return option ? [{ Id: String(option.Id), Rank: r }] : [];
  }
  const c = card.choice.value;
  return c ? [{ Id: String(c.Id), Rank: String(c.Rank) }] : [];
}

export function isAnswered(card: Card): boolean {
  return answerOf(card).length > 0;
}

/** Every card's answer record, answers read now, in ascending order of question id. */
export function answerRecords(cards: readonly Card[]): StoreTemplateQuestion[] {
  return [...cards]
    .sort((a, b) => a.id - b.id)
    .map((c) => ({
      ...c.record,
      ResponseTypes: answerOf(c),
      StoreQuestionAttachments: [...c.record.StoreQuestionAttachments],
    }));
}

/** The report time in the two forms the service is sent. */
export function reportTime(at: Date) {
  return { AuditedDate: at.getTime(), AuditDate: at.toISOString() };
}

/** The cache file of a template's questions; service ids reduced to safe characters. */
export function cacheFileName(departmentId: string, templateId: string): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9-]/g, '_').slice(0, 40);
  return `TemplateQuestions_${safe(departmentId)}_${safe(templateId)}.json`;
}
export const CACHE_FOLDER = 'QuestionTemplates';

/** A question as a draft keeps it: its answer (a rank, or an option id) and comment. */
export interface CardDraft {
  id: number;
  rating: number;
  choice: string | null;
  comment: string;
}

export interface QuestionnaireDraft {
  cards: CardDraft[];
  /** What the "More Comments" field holds, and what its Ok stored. */
  moreText: string;
  more: string;
}

export interface QuestionnairePhotosDraft {
  cards: Record<string, string[]>;
  general: string[];
}

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** Whether a draft was written over the same questions as those on screen. */
export function draftFits(cards: readonly Card[], text: unknown): boolean {
  const list = (text as QuestionnaireDraft | null)?.cards;
  if (!Array.isArray(list) || list.length !== cards.length || !cards.length) return false;
  const ids = new Set(cards.map((c) => c.id));
  return list.every((d) => d && ids.has(d.id));
}

export interface CommentDialog {
  card: Card;
  text: Signal<string>;
  readOnly: boolean;
}

/** A questionnaire on screen. `readOnly`: a report shown in view-only mode. */
export function createQuestionnaire(ctx: Pick<ScreenContext, 'device'>, readOnly = false) {
  const cards = signal<Card[]>([]);
  const gallery = createGallery();
  const entry: StoreTemplateObservation = { Observation: '', StoreTemplateObservationAttachments: [] };
  /** The "More Comments" field: what was typed stays between openings. */
  const moreText = signal('');
  const moreOpen = signal(false);
  const generalCount = signal(0);
  /** Stored general photos of a read-only report. */
  const viewGeneral: string[] = [];
  const comment = signal<CommentDialog | null>(null);
  /** Changes at every stored comment: what a draft watches besides the answer signals. */
  const edits = signal(0);

  const addPhoto = (card: Card) => (b64: string) => {
    card.record.StoreQuestionAttachments.push({ FilePath: b64 });
    card.photoCount.value = card.record.StoreQuestionAttachments.length;
    card.pictureOn.value = true;
  };

  return {
    cards,
    gallery,
    entry,
    moreText,
    moreOpen,
    generalCount,
    comment,
    readOnly,

    /** The stored more comments of a filed report. */
    loadMoreComments(text: string, photos: readonly string[]) {
      moreText.value = text;
      entry.Observation = text;
      viewGeneral.push(...photos);
      entry.StoreTemplateObservationAttachments.push(...photos.map((p) => ({ FilePath: p })));
      generalCount.value = entry.StoreTemplateObservationAttachments.length;
    },

    /** Given when it has a text or a photo. */
    moreGiven: () => entry.Observation !== '' || entry.StoreTemplateObservationAttachments.length > 0,
    anyAnswered: () => cards.value.some(isAnswered),

    /**
     * A tap on a star. `confirm` asks the ticket question; without a stored
     * answer, or outside the ticket rule, the rating simply follows the tap.
     */
    async tapStar(card: Card, option: ResponseType) {
      if (card.mode === 'viewed' || card.mode === 'viewedEmpty') return;
      const v = option.Rank;
      const t = card.question.ThresholdRank;
      const s = card.stored;
      if (s && t !== null && s.rank <= t && v > t && !card.ticketAsked) {
        card.ticketAsked = true;
        if (!(await ctx.device.nativeConfirm(TICKET_QUESTION))) return;
      }
      card.rating.value = v;
    },

    /** Selecting an option: at once, taken back when the ticket question is refused. */
    async choose(card: Card, option: ResponseType) {
      if (card.mode === 'viewed' || card.mode === 'viewedEmpty') return;
      card.choice.value = option;
      const t = card.question.ThresholdRank;
      const s = card.stored;
      if (s?.option && t !== null && s.rank === t && option.Rank !== t && !card.ticketAsked) {
        card.ticketAsked = true;
        if (!(await ctx.device.nativeConfirm(TICKET_QUESTION))) card.choice.value = s.option;
      }
    },

    camera(card: Card) {
      if (card.cameraOn.value) ctx.device.cameraOpen(addPhoto(card));
    },

    picture(card: Card) {
      if (!card.pictureOn.value) return;
      if (card.mode === 'viewed') {
        if (card.viewPhotos.length) gallery.openGallery(card.viewPhotos.map((p) => JPEG_PREFIX + p));
        return;
      }
      const list = card.record.StoreQuestionAttachments;
      if (!list.length) {
        card.pictureOn.value = false;
        return;
      }
      gallery.openPreviewGalleryFile(list, () => {
        card.photoCount.value = list.length;
      });
    },

    openComment(card: Card) {
      if (!card.commentOn.value) return;
      const viewed = card.mode === 'viewed';
      comment.value = {
        card,
        text: signal(viewed ? card.viewComment : card.record.Observations),
        readOnly: viewed,
      };
    },
    okComment() {
      const d = comment.value;
      if (d && !d.readOnly) {
        d.card.record.Observations = d.text.value.slice(0, COMMENT_LIMIT);
        edits.value++;
      }
      comment.value = null;
    },
    closeComment() {
      comment.value = null;
    },

    openMoreComments() {
      moreOpen.value = true;
    },
    okMoreComments() {
      if (!readOnly) {
        entry.Observation = moreText.value;
        edits.value++;
      }
      moreOpen.value = false;
    },
    /** Closes without storing; the typed text stays in the field. */
    closeMoreComments() {
      moreOpen.value = false;
    },

    generalCamera() {
      if (readOnly) return;
      ctx.device.cameraOpen((b64) => {
        entry.StoreTemplateObservationAttachments.push({ FilePath: b64 });
        generalCount.value = entry.StoreTemplateObservationAttachments.length;
      });
    },
    generalImages() {
      if (readOnly) {
        if (viewGeneral.length) gallery.openGallery(viewGeneral.map((p) => JPEG_PREFIX + p));
        return;
      }
      const list = entry.StoreTemplateObservationAttachments;
      if (!list.length) return;
      gallery.openPreviewGalleryFile(list, () => {
        generalCount.value = list.length;
      });
    },

    /** The answers and comments as a draft keeps them; reads every signal they depend on. */
    draftText(): QuestionnaireDraft {
      void edits.value;
      return {
        cards: cards.value.map((c) => ({
          id: c.id,
          rating: c.rating.value,
          choice: c.choice.value ? String(c.choice.value.Id) : null,
          comment: c.record.Observations,
        })),
        moreText: moreText.value,
        more: entry.Observation,
      };
    },
    /** Every question's photos and the general ones; reads their counts. */
    draftPhotos(): QuestionnairePhotosDraft {
      const out: QuestionnairePhotosDraft = { cards: {}, general: [] };
      for (const c of cards.value) {
        void c.photoCount.value;
        out.cards[c.id] = c.record.StoreQuestionAttachments.map((a) => a.FilePath);
      }
      void generalCount.value;
      out.general = entry.StoreTemplateObservationAttachments.map((a) => a.FilePath);
      return out;
    },
    /** Puts a draft back over the questions on screen (see `draftFits`). */
    restore(text: unknown, photos: unknown) {
      const t = text as QuestionnaireDraft | null;
      const byId = new Map((Array.isArray(t?.cards) ? t.cards : []).map((d) => [d.id, d]));
      const p = photos as QuestionnairePhotosDraft | null;
      for (const c of cards.value) {
        const d = byId.get(c.id);
        if (d) {
          if (c.stars && typeof d.rating === 'number') c.rating.value = d.rating;
          if (!c.stars) c.choice.value = c.options.find((o) => String(o.Id) === d.choice) ?? null;
          if (typeof d.comment === 'string') c.record.Observations = d.comment;
          // The ticket question was asked and agreed to when the answer left the stored one.
          if (c.stored && (c.stars ? c.rating.value !== c.stored.rank : c.choice.value !== c.stored.option)) {
            c.ticketAsked = true;
          }
        }
        const list = p?.cards?.[c.id];
        if (isStrings(list)) {
          c.record.StoreQuestionAttachments.splice(
            0,
            c.record.StoreQuestionAttachments.length,
            ...list.map((b) => ({ FilePath: b })),
          );
          c.photoCount.value = list.length;
          c.pictureOn.value = list.length > 0;
        }
      }
      if (t && typeof t.moreText === 'string') moreText.value = t.moreText;
      if (t && typeof t.more === 'string') entry.Observation = t.more;
      if (p && isStrings(p.general)) {
        const general = entry.StoreTemplateObservationAttachments;
        general.splice(0, general.length, ...p.general.map((b) => ({ FilePath: b })));
        generalCount.value = general.length;
      }
    },

    /** The more-comments entry as sent: its text and a copy of its photos. */
    observations: (): StoreTemplateObservation => ({
      Observation: entry.Observation,
      StoreTemplateObservationAttachments: [...entry.StoreTemplateObservationAttachments],
    }),
  };
}

export type Questionnaire = ReturnType<typeof createQuestionnaire>;
