// Questions and filed reports for the questionnaire tests.
import type { StoredAnswerRecord, TemplateQuestion } from '@korrivo/contract/wire';

/** A star question with `n` options of ranks 1…n and ids `id*10 + rank`. */
export function starQuestion(id: number, n = 5, threshold: number | null = null): TemplateQuestion {
  return {
    Id: id,
    Question: `Stars ${id}`,
    TemplateHistoryId: 9,
    ProblemCategoryDetailId: null,
    ThresholdRank: threshold,
    QuestionType: {
      IsMultiSelect: true,
      ResponseTypes: Array.from({ length: n }, (_, i) => ({
        Id: id * 10 + i + 1,
        Rank: i + 1,
        OptionsText: `${i + 1}`,
      })),
    },
  };
}

/** A choice question whose options come with the ranks given, ids `id*10 + rank`. */
export function choiceQuestion(
  id: number,
  ranks = [1, 2, 3],
  threshold: number | null = null,
): TemplateQuestion {
  return {
    Id: id,
    Question: `Choice ${id}`,
    TemplateHistoryId: 9,
    ProblemCategoryDetailId: 4,
    ThresholdRank: threshold,
    QuestionType: {
      IsMultiSelect: false,
      ResponseTypes: ranks.map((r) => ({ Id: id * 10 + r, Rank: r, OptionsText: `option ${r}` })),
    },
  };
}

/** A stored answer of rank `rank` (none when null). */
export function stored(
  question: TemplateQuestion,
  rank: number | null,
  over: Partial<StoredAnswerRecord> = {},
): StoredAnswerRecord {
  return {
    TemplateQuestion: question,
    ResponseTypes: rank === null ? [] : [{ Id: question.Id * 10 + rank, Rank: rank }],
    AttachmentsCount: 0,
    Base64format: null,
    Observation: null,
    Comments: null,
    ...over,
  };
}
