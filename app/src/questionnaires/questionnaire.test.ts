/*
 * Exercises the questionnaire logic on a fake device, without a screen or a server. Cards are made
 * from the fixtures as 'fresh' or 'stored', changed through the questionnaire's own handlers, and
 * then read back both as signals and as the records a report would send. Photos and confirm
 * answers are queued on the device beforehand and used up in order, so a queue that is still full
 * shows that the device was not asked. Handlers for stars and choices are awaited, because they
 * may stop for the ticket question.
 */
import { describe, expect, test } from 'vitest';
import { fakeDevice } from '../shell/device/fake.ts';
import { choiceQuestion, starQuestion, stored } from './fixtures.ts';
import {
  answerOf,
  answerRecords,
  cacheFileName,
  createCard,
  createQuestionnaire,
  questionNumber,
  reportTime,
  TICKET_QUESTION,
} from './questionnaire.ts';

describe('numbering and records', () => {
  test('numbers run 01. to 09. with a leading zero, then in full', () => {
    // The switch lies between 9 and 10: one digit gets a zero in front, two or more stay as they
    // are.
    expect([1, 9, 10, 11, 12, 100].map(questionNumber)).toEqual(['01.', '09.', '10.', '11.', '12.', '100.']);
  });

  test('stars tapped 3, then 5, then 2 send rank 2 with the second option id', async () => {
    const q = createQuestionnaire({ device: fakeDevice() });
    const card = createCard(starQuestion(4), 1, 'fresh');
    // Rank r sits at index r - 1. Each tap replaces the one before it, so only the last counts:
    // option id 4*10+2 = 42.
    for (const r of [3, 5, 2]) await q.tapStar(card, card.options[r - 1]);
    expect(card.rating.value).toBe(2);
    expect(answerOf(card)).toEqual([{ Id: '42', Rank: 2 }]);
  });

  test('a choice sends its id and rank as texts; an unanswered question sends nothing', async () => {
    const q = createQuestionnaire({ device: fakeDevice() });
    // The options of this fresh card are used in the order given, 3, 1, 2, so index 2 is rank 2
    // with id 52.
    const card = createCard(choiceQuestion(5, [3, 1, 2]), 1, 'fresh');
    expect(answerOf(card)).toEqual([]);
    await q.choose(card, card.options[0]);
    await q.choose(card, card.options[2]);
    // The rank of a choice goes out as text, while that of stars stays a number.
    expect(answerOf(card)).toEqual([{ Id: '52', Rank: '2' }]);
  });

  test('answer records go by ascending question id whatever the order shown, unanswered ones empty', async () => {
    const q = createQuestionnaire({ device: fakeDevice() });
    // Shown as 30, 7, 12. Sorting the ids as text would give 12, 30, 7, so the expected 7, 12, 30
    // also shows that they are compared as numbers.
    const cards = [starQuestion(30), choiceQuestion(7), starQuestion(12)].map((x, i) =>
      createCard(x, i + 1, 'fresh'),
    );
    await q.tapStar(cards[0], cards[0].options[3]);
    const records = answerRecords(cards);
    expect(records.map((r) => r.TemplateQuestion.Id)).toEqual([7, 12, 30]);
    // An unanswered question still gets a record. toEqual also shows that the question is cut down
    // to three fields, without its text and options.
    expect(records[0]).toEqual({
      Observations: '',
      TemplateQuestion: { Id: 7, ProblemCategoryDetailId: 4, ThresholdRank: null },
      ResponseTypes: [],
      StoreQuestionAttachments: [],
    });
    expect(records[2].ResponseTypes).toEqual([{ Id: '304', Rank: 4 }]);
  });

  test('the report time is sent in milliseconds and as a 24-character ISO UTC text', () => {
    const t = reportTime(new Date('2026-12-23T08:05:09.007Z'));
    // Date.UTC counts months from 0, so 11 is December. Both fields name the same instant, with
    // the 7 milliseconds kept.
    expect(t).toEqual({
      AuditedDate: Date.UTC(2026, 11, 23, 8, 5, 9, 7),
      AuditDate: '2026-12-23T08:05:09.007Z',
    });
    expect(t.AuditDate).toHaveLength(24);
  });

  // Dots and slashes are replaced one by one, so '../../etc' becomes six underscores and 'etc',
  // and the ids cannot add a folder to the name.
  test.each([
    ['3', '7', 'TemplateQuestions_3_7.json'],
    ['../../etc', 'a/b\\c', 'TemplateQuestions_______etc_a_b_c.json'],
    ['null', '', 'TemplateQuestions_null_.json'],
  ])('the cache file of department %j template %j is %s', (d, t, name) => {
    expect(cacheFileName(d, t)).toBe(name);
  });
});

describe('icons of a new question', () => {
  test('camera and comment wait for an answer; the picture icon for a photo, greyed again when none is left', async () => {
    const device = fakeDevice();
    const q = createQuestionnaire({ device });
    const card = createCard(starQuestion(1), 1, 'fresh');
    expect([card.cameraOn.value, card.commentOn.value, card.pictureOn.value]).toEqual([false, false, false]);
    device.photos.push('p1');
    // Before an answer the camera does nothing and leaves p1 in the queue, which is why the second
    // call can still take it.
    q.camera(card);
    expect(card.record.StoreQuestionAttachments).toEqual([]);
    await q.tapStar(card, card.options[0]);
    expect([card.cameraOn.value, card.commentOn.value, card.pictureOn.value]).toEqual([true, true, false]);
    q.camera(card);
    expect(card.record.StoreQuestionAttachments).toEqual([{ FilePath: 'p1' }]);
    expect(card.pictureOn.value).toBe(true);
    q.picture(card);
    q.gallery.remove(0);
    q.gallery.close();
    // With no photo left, another tap on the picture icon must not open an empty gallery, so its
    // state stays null.
    q.picture(card);
    expect(card.pictureOn.value).toBe(false);
    expect(q.gallery.state.value).toBeNull();
  });

  test('the comment is kept by Ok only, cut at 500 characters', async () => {
    const q = createQuestionnaire({ device: fakeDevice() });
    const card = createCard(choiceQuestion(1), 1, 'fresh');
    await q.choose(card, card.options[0]);
    q.openComment(card);
    q.comment.value!.text.value = 'dropped';
    q.closeComment();
    expect(card.record.Observations).toBe('');
    q.openComment(card);
    // The dialog starts from the kept comment, so the text dropped by closing does not come back.
    expect(q.comment.value!.text.value).toBe('');
    q.comment.value!.text.value = 'x'.repeat(600);
    q.okComment();
    expect(card.record.Observations).toHaveLength(500);
  });

  // This differs from the comment of a single question, where closing discards the text.
  // moreGiven() goes by what was confirmed, not by what stands in the input.
  test('"More Comments" keeps what was typed for the next opening, but only Ok puts it in the report', () => {
    const q = createQuestionnaire({ device: fakeDevice() });
    q.openMoreComments();
    q.moreText.value = 'typed';
    q.closeMoreComments();
    expect(q.observations().Observation).toBe('');
    expect(q.moreGiven()).toBe(false);
    q.openMoreComments();
    expect(q.moreText.value).toBe('typed');
    q.okMoreComments();
    expect(q.observations().Observation).toBe('typed');
  });

  test('a general photo alone gives the more-comments entry', () => {
    const device = fakeDevice();
    const q = createQuestionnaire({ device });
    device.photos.push('g1');
    q.generalCamera();
    expect(q.moreGiven()).toBe(true);
    expect(q.observations()).toEqual({
      Observation: '',
      StoreTemplateObservationAttachments: [{ FilePath: 'g1' }],
    });
  });
});

// In these cases stars ask when the stored rank is at or below the threshold and the new one above
// it: 3 to 5 with threshold 3 asks, 2 to 3 does not. A choice asks when the stored rank equals the
// threshold, whether it goes up or down. Without a threshold there is no question.
describe('ticket rules of an updated report', () => {
  // stored rank, threshold, tapped or chosen rank → asked?
  test.each([
    ['stars', 2, 3, 4, true],
    ['stars', 3, 3, 5, true],
    ['stars', 2, 3, 3, false],
    ['stars', 4, 3, 5, false],
    ['stars', 2, null, 5, false],
    ['stars', 2, 3, 1, false],
    ['choice', 2, 2, 3, true],
    ['choice', 2, 2, 1, true],
    ['choice', 1, 2, 3, false],
    ['choice', 2, null, 3, false],
  ] as const)('%s stored at %i, threshold %s, changed to %i: asked %s', async (kind, rank, t, to, asked) => {
    const device = fakeDevice();
    // A single yes is queued. It is used up only if the question is asked, so an empty queue
    // afterwards means asked.
    device.confirmAnswers.push(true);
    const q = createQuestionnaire({ device });
    const question = kind === 'stars' ? starQuestion(1, 5, t) : choiceQuestion(1, [1, 2, 3], t);
    const card = createCard(question, 1, 'stored', stored(question, rank));
    // Looked up by rank, so the case does not depend on the order of the options.
    const option = card.options.find((o) => o.Rank === to)!;
    if (kind === 'stars') await q.tapStar(card, option);
    else await q.choose(card, option);
    expect(device.confirmAnswers.length === 0).toBe(asked);
    expect(answerOf(card)[0]?.Rank).toBe(kind === 'stars' ? to : String(to));
  });

  test('stars: Cancel keeps the stored rating; the question is not asked again in this opening', async () => {
    const device = fakeDevice();
    let asked = 0;
    // Replaces the queue with a function that counts, checks the text and refuses every time, so a
    // second question would be noticed.
    device.nativeConfirm = async (text) => {
      expect(text).toBe(TICKET_QUESTION);
      asked++;
      return false;
    };
    const q = createQuestionnaire({ device });
    const question = starQuestion(1, 5, 3);
    const card = createCard(question, 1, 'stored', stored(question, 2));
    await q.tapStar(card, card.options[3]);
    expect(card.rating.value).toBe(2);
    // The same tap again goes through although the answer was no: having been asked once is what
    // counts, not having agreed.
    await q.tapStar(card, card.options[3]);
    expect([asked, card.rating.value]).toEqual([1, 4]);
    expect(answerOf(card)).toEqual([{ Id: '14', Rank: 4 }]);
  });

  test('choice: Cancel selects the stored option again; a second change goes through without a question', async () => {
    const device = fakeDevice();
    device.confirmAnswers.push(false);
    const q = createQuestionnaire({ device });
    // The ranks are given as 3, 1, 2, but on this stored card index 2 is expected to be rank 3 and
    // index 0 rank 1, so the options stand in rank order, unlike on a fresh card.
    const question = choiceQuestion(1, [3, 1, 2], 2);
    const card = createCard(question, 1, 'stored', stored(question, 2));
    // Not awaited yet, so that the state while the question is open can be seen.
    const pending = q.choose(card, card.options[2]);
    // Selected at once, before the answer.
    expect(card.choice.value?.Rank).toBe(3);
    await pending;
    expect(card.choice.value?.Rank).toBe(2);
    // The only queued answer is used up by now; the change to rank 1 has to stand without another.
    await q.choose(card, card.options[0]);
    expect(card.choice.value?.Rank).toBe(1);
  });
});
