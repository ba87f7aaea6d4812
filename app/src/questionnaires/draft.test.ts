// Drafts of the department report screens, and their wait for what they load.
import type { StoreTemplateDetails, StoreTemplateReport } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { DRAFTS_FOLDER } from '../shell/drafts.ts';
import { fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { choiceQuestion, starQuestion, stored } from './fixtures.ts';
import { createStoreReport } from './StoreReport.ts';
import { createStoreReportView } from './StoreReportView.ts';

/**
 * Entries of the drafts folder that still hold text. A file emptied to '' counts as no draft, so
 * these checks hold whether a draft is deleted or blanked.
 */
const drafts = (files: Map<string, string>) =>
  [...files].filter(([k, v]) => k.startsWith(`${DRAFTS_FOLDER}/`) && v !== '');
/**
 * The bodies sent to one endpoint, in call order. The body is the first argument of a call; an
 * empty list means that nothing was sent.
 */
const sent = (calls: { name: string; args: unknown[] }[], name: string) =>
  calls.filter((x) => x.name === name).map((x) => x.args[0] as StoreTemplateDetails);

/**
 * The star question comes first although its id is higher, so the order on screen (20, 5) differs
 * from the order by id (5, 20) expected in the saved body.
 */
const questions = { TemplateQuestions: [starQuestion(20), choiceQuestion(5)] };

/**
 * Opens the screen as if on a device holding the given files; passing the files of an earlier
 * opening plays the app being ended and started again. Only the loading of questions can be
 * replaced through load. start() is not awaited, so a test has to settle before it reads the
 * cards.
 */
function openNew(opts: { files?: Map<string, string>; load?: () => CallResult | Promise<CallResult> } = {}) {
  const f = fakeScreenContext({
    keys: {
      [Keys.uid]: '4',
      [Keys.DepartmentId]: '3',
      [Keys.TemplateId]: '7',
      [Keys.StoreVisitId]: '12',
      [Keys.typeId]: '1',
    },
    files: opts.files,
    respond: (call) =>
      call.name === 'StoreTemplate/GetAllTemplateQuestionsByDepartment'
        ? (opts.load?.() ?? ok(questions))
        : ok(true),
  });
  const c = createStoreReport(f.ctx);
  c.start();
  return { ...f, c };
}

describe('a new department report', () => {
  test('answers, comments and photos typed come back after the app was ended; the save removes them', async () => {
    const s = openNew();
    await s.settle();
    // Opening the screen without touching anything must not leave a draft behind.
    expect(drafts(s.device.files)).toEqual([]);
    const [stars, choice] = s.c.q.cards.value;
    await s.c.q.tapStar(stars, stars.options[3]);
    await s.c.q.choose(choice, choice.options[1]);
    s.c.q.openComment(choice);
    s.c.q.comment.value!.text.value = 'shelf gap';
    s.c.q.okComment();
    // The fake camera hands out queued photos in order: q1 goes to the star question, g1 to the
    // general photos.
    s.device.photos.push('q1', 'g1');
    s.c.q.camera(stars);
    s.c.q.generalCamera();
    // Typed without Ok, so the draft must bring the text back to the input while observations()
    // still reports an empty Observation.
    s.c.q.moreText.value = 'typed, not yet Ok';
    await s.settle();

    // A second controller over the same files: whatever it shows beyond the bare questions can
    // only have come from the draft.
    const again = openNew({ files: s.device.files });
    await again.settle();
    expect(again.c.restored.value).toBe(true);
    const [st, ch] = again.c.q.cards.value;
    expect(st.rating.value).toBe(4);
    expect(ch.choice.value?.Id).toBe(52);
    expect(ch.record.Observations).toBe('shelf gap');
    expect(st.record.StoreQuestionAttachments).toEqual([{ FilePath: 'q1' }]);
    expect(st.pictureOn.value).toBe(true);
    expect(again.c.q.moreText.value).toBe('typed, not yet Ok');
    expect(again.c.q.observations()).toEqual({
      Observation: '',
      StoreTemplateObservationAttachments: [{ FilePath: 'g1' }],
    });

    await again.c.saveAll();
    const [body] = sent(again.calls, 'StoreTemplate/SaveStoreTemplateDetails');
    // Records go by question id, so question 5 precedes 20. The choice sends 5*10+2 = 52 with its
    // rank as text, the stars 20*10+4 = 204 with a numeric rank.
    expect(body.StoreTemplateQuestions.map((q) => q.ResponseTypes)).toEqual([
      [{ Id: '52', Rank: '2' }],
      [{ Id: '204', Rank: 4 }],
    ]);
    // Settling lets pending work finish first, so a late write of the draft would show up here.
    await again.settle();
    expect(drafts(again.device.files)).toEqual([]);
  });

  test('Save waits for the questions; a draft of other questions is dropped', async () => {
    // Keeps the resolver of the load, so that the test decides when the questions arrive.
    let answer!: (r: CallResult) => void;
    const s = openNew({ load: () => new Promise((r) => (answer = r)) });
    expect(s.c.loading.value).toBe(true);
    await s.c.saveAll();
    // While loading, a tap on Save is ignored silently: not even the message about missing answers
    // appears.
    expect(s.shown()).toBe(null);
    answer(ok(questions));
    await s.settle();
    expect(s.c.loading.value).toBe(false);
    // One answer is enough to make a draft, here for questions 20 and 5.
    await s.c.q.tapStar(s.c.q.cards.value[0], s.c.q.cards.value[0].options[0]);
    await s.settle();

    const changed = openNew({
      files: s.device.files,
      // The server now gives only question 99. The draft no longer fits, so it must be neither
      // restored nor kept for a later opening.
      load: () => ok({ TemplateQuestions: [starQuestion(99)] }),
    });
    await changed.settle();
    expect(changed.c.restored.value).toBe(false);
    expect(drafts(changed.device.files)).toEqual([]);
  });
});

describe('a department report updated the same day', () => {
  // Threshold 3 with a stored rank of 2 means that raising the stars above 3 brings up the ticket
  // question.
  const s1 = starQuestion(11, 5, 3);
  const c2 = choiceQuestion(12, [1, 2, 3]);
  const report: StoreTemplateReport = {
    StoreVisitId: 501,
    StoreTemplateQuestions: [
      stored(s1, 2, { AttachmentsCount: 1, Base64format: ['q-photo'], Comments: 'old' }),
      stored(c2, 1),
    ],
    UnAnsweredQuestions: [],
  };
  // Update mode needs uid to equal EmployeeId and AuditDate to fall on the fake context's today;
  // if either differed, updateData would return without sending. held delays the attachments call
  // alone, while the questions still come at once.
  function openUpdate(opts: { files?: Map<string, string>; held?: Promise<CallResult> } = {}) {
    const f = fakeScreenContext({
      keys: { [Keys.uid]: '4', [Keys.typeId]: '1', [Keys.StoreVisitId]: '12' },
      params: {
        TemplateId: '7',
        DepartmentId: '3',
        EmployeeId: '4',
        AuditDate: '2026-12-23',
        storeVisitId: '501',
      },
      files: opts.files,
      respond: (call) => {
        if (call.name === 'StoreTemplate/GetStoreTemplateAttachments')
          return opts.held ?? ok([{ Observation: 'stored note', Base64Image: ['g1'] }]);
        if (call.name === 'StoreTemplate/GetStoreTemplateQuestions') return ok(report);
        return ok(true);
      },
    });
    const c = createStoreReportView(f.ctx);
    c.start();
    return { ...f, c };
  }

  test('no update until the more comments have come too: sending before would drop the stored ones', async () => {
    let answer!: (r: CallResult) => void;
    const s = openUpdate({ held: new Promise((r) => (answer = r)) });
    await s.settle();
    // The cards are on screen already, yet loading stays true because load() waits for both calls.
    expect(s.c.q.cards.value).toHaveLength(2);
    expect(s.c.loading.value).toBe(true);
    await s.c.updateData();
    expect(sent(s.calls, 'StoreTemplate/UpdateStoreTemplateDetails')).toEqual([]);
    answer(ok([{ Observation: 'stored note', Base64Image: ['g1'] }]));
    await s.settle();
    await s.c.updateData();
    const [body] = sent(s.calls, 'StoreTemplate/UpdateStoreTemplateDetails');
    // Nothing was edited, so the stored note and photo must go back as they came: the update sends
    // the whole report.
    expect(body.StoreTemplateObservations).toEqual({
      Observation: 'stored note',
      StoreTemplateObservationAttachments: [{ FilePath: 'g1' }],
    });
  });

  test('a stored photo removed and a raised answer come back; the ticket question is not asked again', async () => {
    const s = openUpdate();
    await s.settle();
    const [stars] = s.c.q.cards.value;
    // Queues the yes for the ticket question, which the step from 2 to 5 across threshold 3 asks.
    s.device.confirmAnswers.push(true);
    await s.c.q.tapStar(stars, stars.options[4]);
    s.c.q.picture(stars);
    // Removes the photo that came with the stored answer, not one taken now. The draft has to
    // remember this, or reloading the report would bring q-photo back.
    s.c.q.gallery.remove(0);
    await s.settle();

    const again = openUpdate({ files: s.device.files });
    await again.settle();
    expect(again.c.restored.value).toBe(true);
    const [st] = again.c.q.cards.value;
    expect(st.rating.value).toBe(5);
    // The flag travels with the draft, so a further change after the restart does not ask again.
    expect(st.ticketAsked).toBe(true);
    expect(st.record.StoreQuestionAttachments).toEqual([]);
    await again.c.updateData();
    const [body] = sent(again.calls, 'StoreTemplate/UpdateStoreTemplateDetails');
    const q11 = body.StoreTemplateQuestions.find((q) => q.TemplateQuestion.Id === 11)!;
    expect(q11.StoreQuestionAttachments).toEqual([]);
    // Five stars on question 11 give option id 11*10+5 = 115.
    expect(q11.ResponseTypes).toEqual([{ Id: '115', Rank: 5 }]);
    // The stored Comments text is sent back as Observations, although the comment was not touched.
    expect(q11.Observations).toBe('old');
  });
});
