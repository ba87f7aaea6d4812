// StoreReport's behaviour: a new department report, its questions loaded (or
// taken from the cache file when the service cannot be reached), answered and
// sent in one request.
import type { StoreTemplateDetails, TemplateQuestion } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { createDraft, type Draft, draftName } from '../shell/drafts.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import {
  answerRecords,
  CACHE_FOLDER,
  cacheFileName,
  createCard,
  createQuestionnaire,
  draftFits,
  NOTHING_ANSWERED,
  reportTime,
  SAVED,
} from './questionnaire.ts';

export const QUIT_QUESTION = 'Are you sure you want to quit this audit?';
export const NOT_LOADED =
  'The questions of this report could not be loaded, so there is nothing to send. Please connect to internet and open the report again.';

/** The question list of an answer, when it holds one. */
function questionsIn(answer: unknown): TemplateQuestion[] | undefined {
  const list = (answer as { TemplateQuestions?: unknown } | null)?.TemplateQuestions;
  return Array.isArray(list) ? (list as TemplateQuestion[]) : undefined;
}

export function createStoreReport(ctx: ScreenContext) {
  const q = createQuestionnaire(ctx);
  const templateName = signal('');
  /** Save is disabled while a save runs and after one succeeded, and when the template has no question. */
  const saveDisabled = signal(false);
  /** The bar of "More Comments", "Camera" and "Images". */
  const barShown = signal(true);
  /** The questions are being asked for: no save yet. */
  const loading = signal(true);
  /** A draft of this report was put back on the screen. */
  const restored = signal(false);
  let draft: Draft | undefined;
  const quiet = (fn: () => void) => (draft ? draft.quiet(fn) : fn());
  let openedAt = ctx.now();
  let historyId: TemplateQuestion['TemplateHistoryId'] | undefined;
  const key = (k: (typeof Keys)[keyof typeof Keys]) => ctx.store.get(k) ?? '';
  const toList = () => ctx.nav.open('store_list_employe');

  function show(answer: unknown, questions: TemplateQuestion[]) {
    ctx.store.set(Keys.TemplateQuestions, JSON.stringify(answer));
    historyId = questions[0].TemplateHistoryId;
    quiet(() => {
      q.cards.value = questions.map((question, i) => createCard(question, i + 1, 'fresh'));
    });
  }

  /** True when questions are on screen, from the service or from the cache. */
  async function load(departmentId: string, templateId: string): Promise<boolean> {
    const file = cacheFileName(departmentId, templateId);
    const res = await ctx.api.call(
      'StoreTemplate/GetAllTemplateQuestionsByDepartment',
      { departmentId, AuditTemplateId: templateId },
      { overlay: false },
    );
    if (res.ok) {
      const questions = questionsIn(res.data);
      if (questions?.length) {
        show(res.data, questions);
        void ctx.device.createFile(CACHE_FOLDER, file, res.data);
      } else {
        saveDisabled.value = true;
        barShown.value = false;
      }
      return true;
    }
    // Offline (or refused): the questions of an earlier opening, without a word.
    let shown = false;
    await ctx.device.readfromFile(CACHE_FOLDER, file, (cached) => {
      const questions = questionsIn(cached);
      if (questions?.length) {
        show(cached, questions);
        shown = true;
      }
    });
    return shown;
  }

  function body(): StoreTemplateDetails {
    return {
      Id: 0,
      DepartmentId: key(Keys.DepartmentId),
      AuditeeUserId: null,
      StoreVisitorId: key(Keys.StoreVisitId),
      AuditorId: key(Keys.uid),
      CustomerTypeId: key(Keys.typeId),
      Latitude: '',
      Longtitude: '',
      TemplateHistoryId: historyId ?? '',
      AuditTemplateId: key(Keys.TemplateId),
      ...reportTime(openedAt),
      StoreTemplateObservations: q.observations(),
      StoreTemplateQuestions: answerRecords(q.cards.value),
    };
  }

  return {
    q,
    templateName,
    saveDisabled,
    barShown,
    loading,
    restored,

    start() {
      openedAt = ctx.now();
      templateName.value = key(Keys.TemplateName);
      const departmentId = key(Keys.DepartmentId);
      const templateId = key(Keys.TemplateId);
      draft = createDraft(
        ctx,
        draftName(
          'StoreReport',
          key(Keys.uid),
          key(Keys.typeId),
          key(Keys.StoreVisitId),
          departmentId,
          templateId,
          ctx.today(),
        ),
        { text: q.draftText, photos: q.draftPhotos },
        restored,
      );
      void draft.open({
        load: () => load(departmentId, templateId),
        fits: (d) => draftFits(q.cards.value, d.text),
        restore: (d) => q.restore(d.text, d.photos),
        loading,
      });
    },

    /** The device back key asks first; the "Back" button does not. */
    back() {
      ctx.alertMessage('Alert', QUIT_QUESTION, { onOk: toList });
    },
    backButton: toList,
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),

    async saveAll() {
      if (saveDisabled.value || loading.value) return;
      if (!q.anyAnswered() && !q.moreGiven()) {
        ctx.alertMessage('Alert', NOTHING_ANSWERED);
        return;
      }
      if (historyId === undefined) {
        ctx.alertMessage('Alert', NOT_LOADED);
        return;
      }
      saveDisabled.value = true;
      // The same report time on every attempt: the service stores a retried report once.
      const res = await ctx.api.call('StoreTemplate/SaveStoreTemplateDetails', body(), { overlay: false });
      if (!res.ok) {
        // Unlike a success, a failure leaves the report sendable from this opening.
        saveDisabled.value = false;
        ctx.showFailure(res);
        return;
      }
      ctx.store.remove(Keys.TemplateQuestions);
      draft?.discard();
      ctx.alertMessage('Success', SAVED, { onOk: toList, onClose: toList });
    },
  };
}

export type StoreReportController = ReturnType<typeof createStoreReport>;
