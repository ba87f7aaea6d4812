// StoreReportView's behaviour: a filed department report, shown read-only, or
// for its author on the day it was filed, open for an update.
import type { StoreTemplateDetails, StoreTemplateReport } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { createDraft, type Draft, draftName } from '../shell/drafts.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import {
  answerRecords,
  type Card,
  createCard,
  createQuestionnaire,
  draftFits,
  NOTHING_ANSWERED,
  reportTime,
  SAVED,
} from './questionnaire.ts';

export type ReportMode = 'update' | 'view';

export const NO_REPORT =
  'This report has not been loaded, so there is nothing to send. Please go back and open it again.';

/**
 * The calendar day of a report date, in the device's time zone: a bare date
 * is that day; a date-time is read as an instant. Undefined when unreadable.
 */
export function calendarDay(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const d = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(text);
  if (Number.isNaN(d.getTime())) return undefined;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Update mode for the author on the report's own day; view-only otherwise. */
export function reportMode(
  auditDate: string | undefined,
  employeeId: string | undefined,
  uid: string | undefined,
  today: string,
): ReportMode {
  const sameDay = calendarDay(auditDate) === today;
  const author = uid !== undefined && uid !== '' && uid !== 'null' && uid === employeeId;
  return sameDay && author ? 'update' : 'view';
}

/** Cards of a filed report: the answered questions first, then the unanswered ones numbered on. */
export function reportCards(report: StoreTemplateReport, mode: ReportMode): Card[] {
  const answered = Array.isArray(report.StoreTemplateQuestions) ? report.StoreTemplateQuestions : [];
  const open = Array.isArray(report.UnAnsweredQuestions) ? report.UnAnsweredQuestions : [];
  const cards = answered.map((a, i) =>
    createCard(a.TemplateQuestion, i + 1, mode === 'update' ? 'stored' : 'viewed', a),
  );
  for (const u of open) {
    const question = u?.TemplateQuestions?.[0];
    if (question) {
      cards.push(createCard(question, cards.length + 1, mode === 'update' ? 'fresh' : 'viewedEmpty'));
    }
  }
  return cards;
}

export function createStoreReportView(ctx: ScreenContext) {
  const param = (n: string) => ctx.nav.getParameterByName(n) ?? '';
  const uid = ctx.store.get(Keys.uid);
  const mode = reportMode(
    ctx.nav.getParameterByName('AuditDate'),
    ctx.nav.getParameterByName('EmployeeId'),
    uid,
    ctx.today(),
  );
  const q = createQuestionnaire(ctx, mode === 'view');
  const templateName = signal('');
  /** The report and its more comments are being asked for: no update yet. */
  const loading = signal(true);
  /** A draft of this report was put back on the screen. */
  const restored = signal(false);
  let draft: Draft | undefined;
  const quiet = (fn: () => void) => (draft ? draft.quiet(fn) : fn());
  let openedAt = ctx.now();
  let report: StoreTemplateReport | undefined;
  const toList = () => ctx.nav.open('store_list_employe');
  const filed = () => ({
    StoreVisitId: param('storeVisitId'),
    DepartmentId: param('DepartmentId'),
    AuditTemplateId: param('TemplateId'),
  });

  async function loadMoreComments() {
    const res = await ctx.api.call('StoreTemplate/GetStoreTemplateAttachments', filed(), {
      overlay: false,
    });
    // Silent: without it the report shows no more comments and no general photos.
    const first = res.ok && Array.isArray(res.data) ? res.data[0] : undefined;
    if (first && typeof first === 'object') {
      quiet(() =>
        q.loadMoreComments(
          typeof first.Observation === 'string' ? first.Observation : '',
          Array.isArray(first.Base64Image) ? first.Base64Image : [],
        ),
      );
    }
  }

  /** True when the report is on screen. */
  async function loadQuestions(): Promise<boolean> {
    const res = await ctx.api.call('StoreTemplate/GetStoreTemplateQuestions', filed());
    if (!res.ok) {
      ctx.showFailure(res);
      return false;
    }
    if (!res.data || typeof res.data !== 'object') return false;
    const loaded = res.data;
    report = loaded;
    if (mode === 'update') ctx.store.set(Keys.UpdateTemplateQuestions, JSON.stringify(loaded));
    quiet(() => {
      q.cards.value = reportCards(loaded, mode);
    });
    return true;
  }

  /** Both at once, the attachments call first; either answer may come first. */
  async function load() {
    const [, shown] = await Promise.all([loadMoreComments(), loadQuestions()]);
    return shown;
  }

  function body(loaded: StoreTemplateReport): StoreTemplateDetails {
    return {
      Id: 0,
      DepartmentId: param('DepartmentId'),
      AuditeeUserId: null,
      StoreVisitorId: ctx.store.get(Keys.StoreVisitId) ?? '',
      AuditorId: uid ?? '',
      CustomerTypeId: ctx.store.get(Keys.typeId) ?? '',
      Latitude: '',
      Longtitude: '',
      TemplateHistoryId: '',
      storeVisitId: loaded.StoreVisitId,
      AuditTemplateId: param('TemplateId'),
      ...reportTime(openedAt),
      StoreTemplateObservations: q.observations(),
      StoreTemplateQuestions: answerRecords(q.cards.value),
    };
  }

  return {
    q,
    mode,
    templateName,
    /** Save works in update mode only. */
    saveDisabled: mode === 'view',
    loading,
    restored,

    start() {
      openedAt = ctx.now();
      templateName.value = ctx.store.get(Keys.TemplateName) ?? '';
      if (mode === 'view') {
        void load().finally(() => {
          loading.value = false;
        });
        return;
      }
      const f = filed();
      draft = createDraft(
        ctx,
        draftName('StoreReportView', uid, f.StoreVisitId, f.DepartmentId, f.AuditTemplateId, ctx.today()),
        { text: q.draftText, photos: q.draftPhotos },
        restored,
      );
      void draft.open({
        load,
        fits: (d) => draftFits(q.cards.value, d.text),
        restore: (d) => q.restore(d.text, d.photos),
        loading,
      });
    },

    back: toList,
    backButton: toList,
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),

    /** Sends the whole report again; each tap sends it anew. */
    async updateData() {
      if (mode !== 'update' || loading.value) return;
      if (!q.anyAnswered() && !q.moreGiven()) {
        ctx.alertMessage('Alert', NOTHING_ANSWERED);
        return;
      }
      if (!report) {
        ctx.alertMessage('Alert', NO_REPORT);
        return;
      }
      const res = await ctx.api.call('StoreTemplate/UpdateStoreTemplateDetails', body(report), {
        overlay: false,
      });
      if (!res.ok) return ctx.showFailure(res);
      draft?.discard();
      ctx.alertMessage('Success', SAVED, { onOk: toList, onClose: toList });
    },
  };
}

export type StoreReportViewController = ReturnType<typeof createStoreReportView>;
