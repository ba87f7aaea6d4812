/*
 * Checks how a filed report picks its mode and how its controller behaves in each one. The date
 * and author rules are tested as plain functions first. The other tests go through `open`, which
 * builds a fake context, creates the controller and starts it, then hands back both. The mode is
 * fixed at creation from the parameters, so author and date have to be chosen in that call. Tests
 * that need the report wait for `settle`, then act on `s.c` and read the recorded calls, dialogs,
 * opened screens and stored keys.
 */
import type { StoreTemplateDetails, StoreTemplateReport } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { fail, fakeScreenContext, ok, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { choiceQuestion, starQuestion, stored } from './fixtures.ts';
import { SAVED } from './questionnaire.ts';
import { calendarDay, createStoreReportView, reportMode } from './StoreReportView.ts';

const p = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local getters because `calendarDay` does too; cutting the day out of `toISOString()` would
 * give the UTC day, which can differ.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;

describe('mode decision', () => {
  // Months count from 0, so 11 is December. Local noon turned into a UTC instant and read back
  // locally is still the 23rd in any zone.
  const noon = new Date(2026, 11, 23, 12, 0, 0);
  // Each row but the first two breaks one condition. In the last row day and ids match, so it is
  // the explicit check for the text 'null' that makes it view-only. The yesterday row sits one
  // minute before midnight.
  test.each([
    ['the author, today (date-time)', noon.toISOString(), '4', '4', 'update'],
    ['the author, today (bare date)', '2026-12-23', '4', '4', 'update'],
    ['the author, yesterday', new Date(2026, 11, 22, 23, 59).toISOString(), '4', '4', 'view'],
    ['another user, today', noon.toISOString(), '5', '4', 'view'],
    ['an unreadable date', 'someday', '4', '4', 'view'],
    ['no date', undefined, '4', '4', 'view'],
    ['no signed-in user', '2026-12-23', 'null', 'null', 'view'],
  ] as const)('%s: %s', (_what, date, author, uid, mode) => {
    expect(reportMode(date, author, uid, '2026-12-23')).toBe(mode);
  });

  test('a date-time is read in the device time zone', () => {
    // West of UTC, 23:30 local is already the 24th in the ISO text: at UTC-5 it reads 04:30 on the
    // next day. Taking the date part of the text would fail there.
    const lateEvening = new Date(2026, 11, 23, 23, 30);
    expect(calendarDay(lateEvening.toISOString())).toBe(localDay(lateEvening));
  });
});

/**
 * Option ids are `id * 10 + rank`, so rank 2 of question 11 has id 112. The choice ranks arrive as
 * 3, 1, 2 on purpose, to make sorting visible.
 */
const s1 = starQuestion(11, 5, 3);
const c2 = choiceQuestion(12, [3, 1, 2], 2);
const s3 = starQuestion(13, 4);
const u1 = choiceQuestion(2, [3, 1, 2]);
const u2 = starQuestion(40, 3);
/**
 * Builds a new report on each call; `over` replaces whole top-level fields. Question 13 is listed
 * among the answered ones but has no response, and each unanswered group holds one question, the
 * one `reportCards` reads.
 */
const filed = (over: Partial<StoreTemplateReport> = {}): StoreTemplateReport => ({
  StoreVisitId: 501,
  StoreTemplateQuestions: [
    stored(s1, 2, {
      AttachmentsCount: 1,
      Base64format: ['q-photo'],
      Observation: '<b>ok</b>',
      Comments: '<b>ok</b>',
    }),
    stored(c2, 2),
    stored(s3, null),
  ],
  UnAnsweredQuestions: [{ TemplateQuestions: [u1] }, { TemplateQuestions: [u2] }],
  ...over,
});

/**
 * Returns before the loading calls have been answered. Update tests pass the bare date, because
 * the default 09:00 UTC is still the 22nd at UTC-10 and would give view mode there.
 */
function open(
  opts: { author?: string; date?: string; report?: CallResult; more?: CallResult; update?: CallResult } = {},
) {
  // The visit key '12' and the parameter '501' are different ids: the first ends up as
  // `StoreVisitorId` in an update, the second asks for the filed report.
  const f = fakeScreenContext({
    keys: {
      [Keys.uid]: '4',
      [Keys.typeId]: '1',
      [Keys.StoreVisitId]: '12',
      [Keys.TemplateName]: 'Apparel: floor',
    },
    params: {
      TemplateId: '7',
      DepartmentId: '3',
      EmployeeId: opts.author ?? '4',
      AuditDate: opts.date ?? '2026-12-23T09:00:00.000Z',
      storeVisitId: '501',
    },
    respond: (call) => {
      if (call.name === 'StoreTemplate/GetStoreTemplateAttachments')
        return opts.more ?? ok([{ Observation: 'stored note', Base64Image: ['g1', 'g2'] }]);
      if (call.name === 'StoreTemplate/GetStoreTemplateQuestions') return opts.report ?? ok(filed());
      return opts.update ?? ok(true);
    },
  });
  // The fake's "today" is 2026-12-23; keep the report on it in any time zone.
  const c = createStoreReportView(f.ctx);
  c.start();
  return { ...f, c };
}
/**
 * Bodies of the updates sent, in order; an empty list proves that a guard stopped the save before
 * the call.
 */
const updates = (s: ReturnType<typeof open>) =>
  s.calls
    .filter((x) => x.name === 'StoreTemplate/UpdateStoreTemplateDetails')
    .map((x) => x.args[0] as StoreTemplateDetails);

describe('opening', () => {
  test('sends the attachments call, then the questions call with the overlay; numbers answered then unanswered', async () => {
    const s = open({ date: '2026-12-23' });
    await s.settle();
    // Both calls share one set of ids. Their order is fixed because `loadMoreComments` runs up to
    // its own call before `loadQuestions` is started.
    const filedIds = { params: 'StoreVisitId=501&DepartmentId=3&AuditTemplateId=7' };
    expect(s.calls.map((c) => [c.name, wire(c)])).toEqual([
      ['StoreTemplate/GetStoreTemplateAttachments', filedIds],
      ['StoreTemplate/GetStoreTemplateQuestions', filedIds],
    ]);
    // One on/off pair for two calls: the attachments call opts out of the overlay.
    expect(s.loader).toEqual([true, false]);
    // Numbering runs on across both lists: three answered cards, then the two unanswered groups
    // become 04 and 05.
    expect(s.c.q.cards.value.map((c) => [c.number, c.question.Question])).toEqual([
      ['01.', 'Stars 11'],
      ['02.', 'Choice 12'],
      ['03.', 'Stars 13'],
      ['04.', 'Choice 2'],
      ['05.', 'Stars 40'],
    ]);
    // Answered choices by rank, unanswered as received.
    const ranks = s.c.q.cards.value.map((c) => c.options.map((o) => o.Rank));
    expect(ranks[1]).toEqual([1, 2, 3]);
    expect(ranks[3]).toEqual([3, 1, 2]);
  });

  test.each([
    ['null', null],
    ['empty', []],
  ])('with UnAnsweredQuestions %s only the answered questions are shown', async (_n, open_) => {
    // Null fails the array check and counts as an empty list, so both rows leave the three
    // answered cards.
    const s = open({ report: ok(filed({ UnAnsweredQuestions: open_ })) });
    await s.settle();
    expect(s.c.q.cards.value).toHaveLength(3);
  });

  test('a failed questions call shows the error with a single Ok; a failed attachments call shows nothing', async () => {
    // Both calls fail, yet the dialog must carry the questions error; the attachments failure is
    // dropped and leaves the comment text empty.
    const s = open({ report: fail(500, 'down'), more: fail(0) });
    await s.settle();
    expect(s.shown()).toMatchObject({ title: 'Error', message: { html: 'down' } });
    expect(s.c.q.cards.value).toEqual([]);
    expect(s.c.q.moreText.value).toBe('');
  });
});

describe('view-only mode', () => {
  test('stored answers shown, nothing changes them, Save disabled, nothing stored under the update key', async () => {
    // User '4' is not author '5', so the mode is view whatever the day is.
    const s = open({ author: '5' });
    await s.settle();
    expect(s.c.mode).toBe('view');
    expect(s.c.saveDisabled).toBe(true);
    const [stars, choice, noAnswer, open1] = s.c.q.cards.value;
    expect([stars.rating.value, choice.choice.value?.Rank, noAnswer.rating.value]).toEqual([2, 2, 0]);
    // Both taps aim at a rank other than the stored 2 (five stars, then rank 1 of the sorted
    // choice), so an accepted tap would show.
    await s.c.q.tapStar(stars, stars.options[4]);
    await s.c.q.choose(choice, choice.options[0]);
    expect([stars.rating.value, choice.choice.value?.Rank]).toEqual([2, 2]);
    expect(s.backend.load()[Keys.UpdateTemplateQuestions]).toBeUndefined();
    // Returns at the mode check, before any alert or call.
    await s.c.updateData();
    expect(updates(s)).toEqual([]);
    // Icons: picture when photos were stored, comment when a comment was; unanswered all greyed.
    expect([stars.pictureOn.value, stars.commentOn.value]).toEqual([true, true]);
    // Question 12 was stored with no photo and a null comment, so both icons stay off.
    expect([choice.pictureOn.value, choice.commentOn.value]).toEqual([false, false]);
    expect([open1.cameraOn.value, open1.pictureOn.value, open1.commentOn.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  test('the stored comment is shown as literal text; photos and general images open read-only', async () => {
    const s = open({ author: '5' });
    await s.settle();
    const [stars, choice] = s.c.q.cards.value;
    s.c.q.openComment(stars);
    expect(s.c.q.comment.value).toMatchObject({ readOnly: true });
    expect(s.c.q.comment.value!.text.value).toBe('<b>ok</b>');
    s.c.q.closeComment();
    s.c.q.picture(stars);
    expect(s.c.q.gallery.state.value).toEqual({
      thumbnails: [{ src: 'data:image/jpg;base64,q-photo' }],
      removable: false,
    });
    // Closed first, so that the null below shows a card without photos opening nothing.
    s.c.q.gallery.close();
    s.c.q.picture(choice);
    expect(s.c.q.gallery.state.value).toBeNull();
    s.c.q.generalImages();
    expect(s.c.q.gallery.state.value?.thumbnails).toHaveLength(2);
    // The count stays at the two stored photos g1 and g2: the camera adds none in view mode.
    s.c.q.generalCamera();
    expect(s.c.q.generalCount.value).toBe(2);
    // Writes the text past the read-only field; confirming it must still leave the stored note in
    // what would be sent.
    s.c.q.moreText.value = 'changed';
    s.c.q.okMoreComments();
    expect(s.c.q.observations().Observation).toBe('stored note');
  });

  // No `settle` here: leaving must work while the report is still loading, and without a question.
  test('Back and the device back key leave for the list at once', () => {
    const s = open({ author: '5' });
    s.c.back();
    s.c.backButton();
    expect(s.opened.map((o) => o.name)).toEqual(['store_list_employe', 'store_list_employe']);
    expect(s.shown()).toBeNull();
  });
});

describe('update mode', () => {
  test('an update without change sends the stored answers, comments, photos and more comments again', async () => {
    const s = open({ date: '2026-12-23' });
    await s.settle();
    expect(s.c.mode).toBe('update');
    expect(JSON.parse(s.backend.load()[Keys.UpdateTemplateQuestions])).toEqual(filed());
    await s.c.updateData();
    const [body] = updates(s);
    // `StoreVisitorId` comes from the stored key, `storeVisitId` from the loaded report, and
    // `AuditDate` from the time this screen was opened.
    expect(body).toMatchObject({
      Id: 0,
      DepartmentId: '3',
      AuditeeUserId: null,
      StoreVisitorId: '12',
      AuditorId: '4',
      CustomerTypeId: '1',
      TemplateHistoryId: '',
      storeVisitId: 501,
      AuditTemplateId: '7',
      AuditDate: '2026-12-23T10:00:00.000Z',
      StoreTemplateObservations: {
        Observation: 'stored note',
        StoreTemplateObservationAttachments: [{ FilePath: 'g1' }, { FilePath: 'g2' }],
      },
    });
    // `toMatchObject` ignores key order, so the place of `storeVisitId` right after
    // `TemplateHistoryId` is checked on its own.
    expect(Object.keys(body).indexOf('storeVisitId')).toBe(
      Object.keys(body).indexOf('TemplateHistoryId') + 1,
    );
    // Records are ordered by question id, not by card: card 04 (question 2) comes first. Star
    // ranks go out as numbers, choice ranks as text, and unanswered questions are sent with an
    // empty list.
    expect(
      body.StoreTemplateQuestions.map((r) => [r.TemplateQuestion.Id, r.ResponseTypes, r.Observations]),
    ).toEqual([
      [2, [], ''],
      [11, [{ Id: '112', Rank: 2 }], '<b>ok</b>'],
      [12, [{ Id: '122', Rank: '2' }], ''],
      [13, [], ''],
      [40, [], ''],
    ]);
    expect(body.StoreTemplateQuestions[1].StoreQuestionAttachments).toEqual([{ FilePath: 'q-photo' }]);
    expect(s.shown()).toMatchObject({ title: 'Success', message: SAVED });
    s.dialog.state.value!.ok();
    expect(s.opened.map((o) => o.name)).toEqual(['store_list_employe']);
  });

  test('a ticket answer raised with OK, a stored photo removed, an unanswered star rated: all in the body', async () => {
    const s = open({ date: '2026-12-23' });
    await s.settle();
    // Queued before the taps, so a confirmation asked during them finds its answer.
    s.device.confirmAnswers.push(true);
    const [stars, , noAnswer, , open2] = s.c.q.cards.value;
    expect([stars.cameraOn.value, stars.commentOn.value, stars.pictureOn.value]).toEqual([true, true, true]);
    await s.c.q.tapStar(stars, stars.options[3]);
    s.c.q.picture(stars);
    // Removes the single stored photo, hence the empty attachment list expected for question 11.
    s.c.q.gallery.remove(0);
    await s.c.q.tapStar(noAnswer, noAnswer.options[0]);
    expect(open2.cameraOn.value).toBe(false);
    await s.c.q.tapStar(open2, open2.options[2]);
    expect(open2.cameraOn.value).toBe(true);
    await s.c.updateData();
    const records = updates(s)[0].StoreTemplateQuestions;
    // Keyed by question id, so the checks below do not depend on record order.
    const byId = Object.fromEntries(records.map((r) => [r.TemplateQuestion.Id, r]));
    // `options[3]` is rank 4, giving id 11 * 10 + 4 = 114.
    expect(byId[11]).toMatchObject({ ResponseTypes: [{ Id: '114', Rank: 4 }], StoreQuestionAttachments: [] });
    expect(byId[13].ResponseTypes).toEqual([{ Id: '131', Rank: 1 }]);
    expect(byId[40].ResponseTypes).toEqual([{ Id: '403', Rank: 3 }]);
  });

  test('a failed update stays on the screen with Save usable; each tap sends again', async () => {
    const s = open({ date: '2026-12-23', update: fail(403, 'Only the author can update this report.') });
    await s.settle();
    await s.c.updateData();
    expect(s.shown()).toMatchObject({
      title: 'Error',
      message: { html: 'Only the author can update this report.' },
    });
    // A plain boolean set from the mode, so a failed update has nothing to switch back.
    expect(s.c.saveDisabled).toBe(false);
    await s.c.updateData();
    expect(updates(s)).toHaveLength(2);
    expect(s.opened).toEqual([]);
  });

  test('a report that did not load is not sent', async () => {
    const s = open({ date: '2026-12-23', report: fail(0) });
    await s.settle();
    // More comments are given so the save passes the "nothing answered" check and reaches the one
    // for a missing report.
    s.c.q.moreText.value = 'x';
    s.c.q.okMoreComments();
    await s.c.updateData();
    expect(updates(s)).toEqual([]);
    expect(s.shown()?.title).toBe('Alert');
  });
});
