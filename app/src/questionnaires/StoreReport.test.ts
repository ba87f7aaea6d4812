/*
 * Runs the new department report against a fake screen context, from loading its questions to
 * saving and leaving. A helper seeds the stored keys, service answers and cache file, then starts
 * the controller; most tests let the loading settle before they touch the cards. Results are read
 * from the recorded calls, the stored keys, the device files, the dialog and the opened screens.
 * The fixtures are shared, but each call of the helper builds its own context and controller.
 */
import type { StoreTemplateDetails } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { fail, fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { choiceQuestion, starQuestion } from './fixtures.ts';
import { CACHE_FOLDER, cacheFileName, NOTHING_ANSWERED, SAVED } from './questionnaire.ts';
import { createStoreReport, NOT_LOADED, QUIT_QUESTION } from './StoreReport.ts';

/**
 * Every id is text, as the store holds it, and the request bodies are expected to carry the same
 * text: DepartmentId '3', not 3.
 */
const keys = {
  [Keys.uid]: '4',
  [Keys.DepartmentId]: '3',
  [Keys.TemplateId]: '7',
  [Keys.TemplateName]: 'Apparel: floor',
  [Keys.StoreVisitId]: '12',
  [Keys.typeId]: '1',
};
/**
 * Question 20 stands before question 5 on purpose: the screen keeps this order, while the saved
 * records are expected by id, 5 first.
 */
const questions = { TemplateQuestions: [starQuestion(20), choiceQuestion(5)] };
/**
 * Built with the same helper and the same two ids as the controller uses, so seeding and checking
 * meet the file it really reads and writes.
 */
const file = `${CACHE_FOLDER}/${cacheFileName('3', '7')}`;

/**
 * start() does not return the loading promise, so a test that needs the cards must await settle()
 * first. Leaving works without that wait.
 */
function open(opts: { load?: CallResult; save?: () => CallResult; cached?: unknown } = {}) {
  const f = fakeScreenContext({
    keys,
    // Only the questions call is told apart; any other call gets the save answer. That answer is a
    // function, so it is produced anew for each attempt.
    respond: (call) =>
      call.name === 'StoreTemplate/GetAllTemplateQuestionsByDepartment'
        ? (opts.load ?? ok(questions))
        : (opts.save?.() ?? ok(true)),
  });
  // The file has to exist before start(), which begins the load that falls back to it.
  if (opts.cached !== undefined) f.device.files.set(file, JSON.stringify(opts.cached));
  const c = createStoreReport(f.ctx);
  c.start();
  return { ...f, c };
}
/**
 * Evaluated on each use, so it reflects the calls made so far. The first argument of a call is its
 * body; the second holds options such as overlay.
 */
const saves = (s: ReturnType<typeof open>) =>
  s.calls
    .filter((x) => x.name === 'StoreTemplate/SaveStoreTemplateDetails')
    .map((x) => x.args[0] as StoreTemplateDetails);

describe('loading', () => {
  test('asks for the template questions, shows them numbered, keeps them under the key and in the cache file', async () => {
    const s = open();
    await s.settle();
    expect(s.calls[0]).toMatchObject({
      name: 'StoreTemplate/GetAllTemplateQuestionsByDepartment',
      args: [{ departmentId: '3', AuditTemplateId: '7' }, { overlay: false }],
    });
    expect(s.c.templateName.value).toBe('Apparel: floor');
    expect(s.c.q.cards.value.map((c) => [c.number, c.id, c.stars])).toEqual([
      ['01.', 20, true],
      ['02.', 5, false],
    ]);
    // The key and the file hold the whole answer, not just its list, because the cached copy is
    // later read through the same TemplateQuestions property.
    expect(JSON.parse(s.backend.load()[Keys.TemplateQuestions])).toEqual(questions);
    expect(JSON.parse(s.device.files.get(file)!)).toEqual(questions);
    // Nothing was recorded for the loader, since the questions call passes overlay: false.
    expect(s.loader).toEqual([]);
  });

  test('offline, the cached questions are shown without a word and the cache is not rewritten', async () => {
    const cached = { TemplateQuestions: [choiceQuestion(8)] };
    const s = open({ load: fail(0), cached });
    await s.settle();
    expect(s.c.q.cards.value.map((c) => c.id)).toEqual([8]);
    expect(s.shown()).toBeNull();
    // Comparing the exact text shows that the fallback only reads: the file is created solely
    // after a successful answer.
    expect(s.device.files.get(file)).toBe(JSON.stringify(cached));
  });

  test('offline with no cache: no question, and Save explains that there is nothing to send', async () => {
    // A refusal such as 401 takes the same path as no connection: any result that is not ok goes
    // to the cache, which is empty here.
    const s = open({ load: fail(401, '{"Message":"no"}') });
    await s.settle();
    expect(s.c.q.cards.value).toEqual([]);
    expect(s.shown()).toBeNull();
    // The note is needed to get past the "nothing answered" check; otherwise saveAll would stop
    // there and never reach the missing history id.
    s.c.q.moreText.value = 'note';
    s.c.q.okMoreComments();
    await s.c.saveAll();
    expect(s.shown()?.message).toBe(NOT_LOADED);
    expect(saves(s)).toEqual([]);
  });

  test('a template without questions disables Save and removes the bar', async () => {
    const s = open({ load: ok({ TemplateQuestions: [] }) });
    await s.settle();
    // An empty list counts as a successful load, so it neither falls back to the cache nor shows
    // an alert.
    expect([s.c.saveDisabled.value, s.c.barShown.value]).toEqual([true, false]);
  });
});

describe('saving', () => {
  test('the body: ids from the keys, version of the first question, the opening time, records by question id', async () => {
    const s = open();
    await s.settle();
    const [stars, choice] = s.c.q.cards.value;
    // Index 2 is the third star, which the body reports as Rank 3 with option id '203'.
    await s.c.q.tapStar(stars, stars.options[2]);
    // The photo is queued before camera() runs, because the fake device hands out what is already
    // waiting.
    s.device.photos.push('photo-a');
    s.c.q.camera(stars);
    s.c.q.openComment(stars);
    s.c.q.comment.value!.text.value = 'tidy';
    s.c.q.okComment();
    await s.c.saveAll();
    const [body] = saves(s);
    // Comparing the arrays of keys pins their order as well as their names, which the object match
    // below would not do.
    expect(Object.keys(body)).toEqual([
      'Id',
      'DepartmentId',
      'AuditeeUserId',
      'StoreVisitorId',
      'AuditorId',
      'CustomerTypeId',
      'Latitude',
      'Longtitude',
      'TemplateHistoryId',
      'AuditTemplateId',
      'AuditedDate',
      'AuditDate',
      'StoreTemplateObservations',
      'StoreTemplateQuestions',
    ]);
    expect(body).toMatchObject({
      Id: 0,
      DepartmentId: '3',
      AuditeeUserId: null,
      StoreVisitorId: '12',
      AuditorId: '4',
      CustomerTypeId: '1',
      Latitude: '',
      Longtitude: '',
      TemplateHistoryId: 9,
      AuditTemplateId: '7',
      AuditedDate: Date.parse('2026-12-23T10:00:00Z'),
      AuditDate: '2026-12-23T10:00:00.000Z',
      StoreTemplateObservations: { Observation: '', StoreTemplateObservationAttachments: [] },
    });
    // The records come by question id, 5 then 20, against the screen order. The unanswered choice
    // is sent too, with empty lists, rather than left out.
    expect(body.StoreTemplateQuestions).toEqual([
      {
        Observations: '',
        TemplateQuestion: { Id: 5, ProblemCategoryDetailId: 4, ThresholdRank: null },
        ResponseTypes: [],
        StoreQuestionAttachments: [],
      },
      {
        Observations: 'tidy',
        TemplateQuestion: { Id: 20, ProblemCategoryDetailId: null, ThresholdRank: null },
        ResponseTypes: [{ Id: '203', Rank: 3 }],
        StoreQuestionAttachments: [{ FilePath: 'photo-a' }],
      },
    ]);
    expect(choice.record.ResponseTypes).toEqual([]);
  });

  test('nothing answered and no more comments: the alert, nothing sent; then answered, it is saved', async () => {
    const s = open();
    await s.settle();
    await s.c.saveAll();
    expect(s.shown()).toMatchObject({ title: 'Alert', message: NOTHING_ANSWERED });
    expect(saves(s)).toEqual([]);
    // The check returns before saveDisabled is set, so the same opening can still be saved after
    // an answer is given.
    expect(s.c.saveDisabled.value).toBe(false);
    const choice = s.c.q.cards.value[1];
    await s.c.q.choose(choice, choice.options[1]);
    await s.c.saveAll();
    expect(saves(s)).toHaveLength(1);
  });

  test('a success removes the question key and leads back to the list; Save stays disabled', async () => {
    const s = open();
    await s.settle();
    // A note alone is enough to send a report, even with every question unanswered.
    s.c.q.moreText.value = 'only a note';
    s.c.q.okMoreComments();
    await s.c.saveAll();
    expect(s.shown()).toMatchObject({ title: 'Success', message: SAVED });
    expect(s.backend.load()[Keys.TemplateQuestions]).toBeUndefined();
    expect(s.c.saveDisabled.value).toBe(true);
    // After a success the cross leads to the list just as Ok does, since both callbacks are
    // passed; the quit question passes only onOk.
    s.dialog.state.value!.cross();
    expect(s.opened).toEqual([{ name: 'store_list_employe', params: undefined }]);
  });

  test('Save is disabled while the call runs, and a failed save can be sent again with the same report time', async () => {
    let answer: (r: CallResult) => void = () => {};
    const s = open({ save: () => fail(0) });
    await s.settle();
    // The responder is swapped after loading has settled, so only the save is left hanging. Its
    // resolve function is kept in answer, which lets the test end the call when it chooses.
    s.setResponder(() => new Promise((r) => (answer = r)));
    const stars = s.c.q.cards.value[0];
    await s.c.q.tapStar(stars, stars.options[0]);
    // Not awaited: saveAll runs up to its service call at once, so Save is already disabled on the
    // next line. The second call then returns early, and the two bodies counted at the end are the
    // first attempt and the retry.
    const first = s.c.saveAll();
    expect(s.c.saveDisabled.value).toBe(true);
    await s.c.saveAll();
    answer(fail(0));
    await first;
    expect(s.shown()).toMatchObject({ title: 'Error', message: 'Please connect to internet.' });
    expect(s.c.saveDisabled.value).toBe(false);
    expect(s.backend.load()[Keys.TemplateQuestions]).toBeDefined();
    s.setResponder(() => ok(true));
    await s.c.saveAll();
    const [a, b] = saves(s);
    expect(saves(s)).toHaveLength(2);
    // The time is taken when the report is opened, not when it is sent, so a retry repeats it.
    expect(b.AuditedDate).toBe(a.AuditedDate);
    expect(b.StoreTemplateQuestions).toEqual(a.StoreTemplateQuestions);
    expect(s.shown()?.title).toBe('Success');
  });
});

describe('leaving', () => {
  test('the device back key asks first; its Ok leads to the list and the cross stays', async () => {
    const s = open();
    s.c.back();
    expect(s.shown()).toMatchObject({ title: 'Alert', message: QUIT_QUESTION });
    // The cross closes the question without a callback, so nothing is opened; only Ok leads away.
    s.dialog.state.value!.cross();
    expect(s.opened).toEqual([]);
    s.c.back();
    s.dialog.state.value!.ok();
    expect(s.opened.map((o) => o.name)).toEqual(['store_list_employe']);
  });

  test('the Back button leaves at once', () => {
    const s = open();
    s.c.backButton();
    expect(s.opened.map((o) => o.name)).toEqual(['store_list_employe']);
    expect(s.shown()).toBeNull();
  });
});
