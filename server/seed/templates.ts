// Demo department templates (star and choice questions with thresholds, one
// template in two versions), the managers of the stores, and department
// reports filed by several people on several days, so that the view-only
// mode, the same-day update and its refusals can all be tried.
import type SQLite from 'better-sqlite3';
import { addDays, clockIn, machineZone } from '../src/clock.ts';
import { memoryStore } from '../src/photos.ts';
import { sqliteTemplates } from '../src/repositories/sqlite/templates.ts';
import type { ReportInput } from '../src/repositories/templates.ts';

/**
 * Has either `stars` or `options`. Both end up as rows of question_options, since stars are turned
 * into numbered options when the question is written, so a report answers both sorts by rank.
 */
interface DemoQuestion {
  text: string;
  /** Stars: the number of stars. Choice: the options in the order shown, with their ranks. */
  stars?: number;
  /**
   * The rank need not follow the order shown, as in Always 3, Rarely 1, Mostly 2. Within a
   * question the ranks must differ, because a demo report names its answer by rank and takes the
   * first match.
   */
  options?: [text: string, rank: number][];
  threshold: number | null;
}
/**
 * `name` must be unique over all departments, not just within its own: the version ids are kept by
 * it, and a second template of that name would replace the first one's.
 */
interface DemoTemplate {
  department: string;
  name: string;
  kinds: number[];
  /** Oldest first; the last is the one new reports answer. */
  versions: DemoQuestion[][];
}

/**
 * A demo report can give 1 or 2 here; a 3 would match no option and stop the seeding.
 */
const yesNo: [string, number][] = [
  ['Yes', 2],
  ['No', 1],
];

/**
 * Spread into the second version too, where its questions come first. They get rows and ids of
 * their own there, so an answer belongs to the version it was given on.
 */
const floorV1: DemoQuestion[] = [
  { text: 'Fixtures are full and faced', stars: 5, threshold: 2 },
  {
    text: 'Fitting rooms are clean and staffed',
    options: [
      ['Yes', 3],
      ['Partly', 2],
      ['No', 1],
    ],
    threshold: 1,
  },
  { text: 'Price tickets are on every item', stars: 5, threshold: 3 },
];

export const demoTemplates: DemoTemplate[] = [
  {
    department: 'Apparel',
    name: 'Floor standards',
    kinds: [1, 2, 3],
    versions: [
      floorV1,
      [
        ...floorV1,
        { text: 'New arrivals are on display', options: yesNo, threshold: 1 },
        { text: 'Staff greet customers within a minute', stars: 5, threshold: 2 },
      ],
    ],
  },
  {
    department: 'Apparel',
    name: 'Stockroom',
    kinds: [1],
    versions: [
      [
        { text: 'Stockroom is tidy and labelled', stars: 4, threshold: 2 },
        { text: 'Replenishment was done before opening', options: yesNo, threshold: 1 },
        { text: 'Damaged goods are tagged and set aside', stars: 5, threshold: null },
      ],
    ],
  },
  {
    department: 'Footwear',
    name: 'Stock and display',
    kinds: [1, 2],
    versions: [
      [
        {
          text: 'Display pairs match the sizes in stock',
          options: [
            ['Always', 3],
            ['Rarely', 1],
            ['Mostly', 2],
          ],
          threshold: 1,
        },
        { text: 'Try-on seats and mirrors are clean', stars: 5, threshold: 2 },
        { text: 'Shoe care products are stocked', stars: 3, threshold: null },
      ],
    ],
  },
  {
    department: 'Home & Living',
    name: 'Safety walk',
    kinds: [1, 2, 3],
    versions: [
      [
        { text: 'Aisles are clear of obstructions', options: yesNo, threshold: 1 },
        { text: 'Heavy items are on low shelves', stars: 5, threshold: 2 },
        { text: 'Fire exits are unobstructed', options: yesNo, threshold: 1 },
        { text: 'All lighting works', stars: 3, threshold: 1 },
      ],
    ],
  },
  {
    department: 'Beauty',
    name: 'Testers and hygiene',
    kinds: [1],
    versions: [
      [
        { text: 'Testers are clean and labelled', stars: 5, threshold: 3 },
        { text: 'Sanitiser is available at the counter', options: yesNo, threshold: 1 },
        {
          text: 'Expiry dates were checked this week',
          options: [
            ['Yes', 3],
            ['Not sure', 2],
            ['No', 1],
          ],
          threshold: 1,
        },
      ],
    ],
  },
];

/**
 * Author, place and template are looked up by email or name, so they must match what
 * `demoTemplates` and the earlier seeding wrote. `ranks` goes by position in the version chosen.
 */
interface DemoReport {
  author: string;
  place: string;
  template: string;
  /** Days before the seeding day; 0 is that day. */
  daysAgo: number;
  /** Rank given to each question in order (null: unanswered), and a comment on some. */
  ranks: (number | null)[];
  /**
   * Keyed by the question's index from 0. A comment on an unanswered question is dropped.
   */
  comments?: Record<number, string>;
  more?: string;
  /** The first version of the template instead of the current one. */
  oldVersion?: boolean;
}

/**
 * Saved in this order. Reports on the first version of Floor standards have three ranks, those on
 * the second five. In the first entry the null at index 3 leaves New arrivals unanswered, so four
 * answers are saved.
 */
const demoReports: DemoReport[] = [
  {
    author: 'chen.wei@zelvik.com',
    place: 'Zelvik New Town',
    template: 'Floor standards',
    daysAgo: 0,
    ranks: [2, 3, 4, null, 5],
    comments: { 0: 'Denim wall half empty before the delivery.' },
    more: 'Delivery expected this afternoon.',
  },
  {
    author: 'dara.okafor@zelvik.com',
    place: 'Zelvik New Town',
    template: 'Floor standards',
    daysAgo: 0,
    ranks: [4, 2, 5, 2, 4],
  },
  {
    author: 'chen.wei@zelvik.com',
    place: 'Zelvik New Town',
    template: 'Floor standards',
    daysAgo: 1,
    ranks: [4, 1, 3],
    comments: { 1: 'Two fitting rooms closed, no staff at the desk.' },
    oldVersion: true,
  },
  {
    author: 'dara.okafor@zelvik.com',
    place: 'Zelvik New Town',
    template: 'Floor standards',
    daysAgo: 3,
    ranks: [5, 3, 5],
    oldVersion: true,
  },
  {
    author: 'farid.haddad@zelvik.com',
    place: 'Zelvik New Town',
    template: 'Stock and display',
    daysAgo: 2,
    ranks: [2, 4, null],
  },
  {
    author: 'gita.sen@zelvik.com',
    place: 'Zelvik Old Town',
    template: 'Stock and display',
    daysAgo: 0,
    ranks: [1, 3, 2],
    more: 'Size 42 missing in three styles.',
  },
  {
    author: 'farid.haddad@zelvik.com',
    place: 'Zelvik Old Town',
    template: 'Testers and hygiene',
    daysAgo: 1,
    ranks: [2, 2, 3],
  },
];

/** Fills the department tables of a freshly seeded database. */
export async function seedTemplates(db: SQLite.Database, zone = machineZone()) {
  // Runs an insert and returns the new row's id, made a plain number because the driver's type
  // also allows a bigint.
  const id = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  // First column of the first row. With no row it is undefined, whatever `T` says.
  const one = <T>(sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as T;
  // Template name to its version ids, oldest first. Filled inside the transaction and read when
  // the reports are filed.
  const versionIds = new Map<string, number[]>();

  // A better-sqlite3 transaction has to be synchronous, so the awaited saves of the reports come
  // after it. Templates and managers are written together or not at all.
  db.transaction(() => {
    const departments = new Map<string, number>();
    for (const t of demoTemplates) {
      // Templates of one department share its row: Apparel comes twice in the list and is inserted
      // once.
      let dep = departments.get(t.department);
      if (dep === undefined) {
        dep = id('INSERT INTO departments (name) VALUES (?)', t.department);
        departments.set(t.department, dep);
      }
      const templateId = id('INSERT INTO templates (department_id, name) VALUES (?, ?)', dep, t.name);
      for (const kind of t.kinds)
        db.prepare('INSERT INTO template_place_types (template_id, type_id) VALUES (?, ?)').run(
          templateId,
          kind,
        );
      const ids: number[] = [];
      for (const questions of t.versions) {
        const versionId = id('INSERT INTO template_versions (template_id) VALUES (?)', templateId);
        ids.push(versionId);
        questions.forEach((q, position) => {
          const questionId = id(
            'INSERT INTO template_questions (version_id, position, text, is_stars, threshold_rank) VALUES (?, ?, ?, ?, ?)',
            versionId,
            position,
            q.text,
            q.stars ? 1 : 0,
            q.threshold,
          );
          // Five stars become the options '1' to '5' with ranks 1 to 5; a question with its own
          // options keeps them as given.
          const options: [string, number][] =
            q.options ?? Array.from({ length: q.stars ?? 0 }, (_, i) => [String(i + 1), i + 1]);
          options.forEach(([text, rank], i) => {
            db.prepare(
              'INSERT INTO question_options (question_id, position, rank, text) VALUES (?, ?, ?, ?)',
            ).run(questionId, i, rank, text);
          });
        });
      }
      versionIds.set(t.name, ids);
    }
    // The own stores are split between the two area managers; the regional manager has the rest.
    const user = (email: string) => one<number>('SELECT id FROM users WHERE email = ?', email);
    const [bruno, elena, asha] = ['bruno.costa', 'elena.petrova', 'asha.raman'].map((n) =>
      user(`${n}@zelvik.com`),
    );
    const stores = db
      .prepare('SELECT id, type_id AS typeId FROM places WHERE type_id IN (1, 2, 3) ORDER BY id')
      .all() as {
      id: number;
      typeId: number;
    }[];
    // The index counts stores of all three types together: types 1, 1, 2 in id order give the
    // first area manager, the second, then the regional manager.
    stores.forEach((p, i) => {
      const manager = p.typeId !== 1 ? asha : i % 2 === 0 ? bruno : elena;
      db.prepare('INSERT INTO place_managers (place_id, user_id) VALUES (?, ?)').run(p.id, manager);
    });
  })();

  // Filed through the repository, so that their tickets and notifications are the service's own.
  const repo = sqliteTemplates(db, memoryStore());
  const now = new Date();
  const today = clockIn(zone).today();
  for (const r of demoReports) {
    const when = new Date(now);
    // Past reports are put at 10:30 by the machine's clock. Today's keep the present time, since
    // 10:30 may still lie ahead.
    if (r.daysAgo > 0) {
      when.setDate(when.getDate() - r.daysAgo);
      when.setHours(10, 30, 0, 0);
    }
    const place = db
      .prepare('SELECT id, type_id AS typeId FROM places WHERE name = ? ORDER BY id LIMIT 1')
      .get(r.place) as { id: number; typeId: number };
    // With one version `later` is empty and the first is also the current one; with two,
    // `later.at(-1)` is the second.
    const [first, ...later] = versionIds.get(r.template)!;
    const version = repo.version(r.oldVersion ? first : (later.at(-1) ?? first))!;
    const input: ReportInput = {
      placeId: place.id,
      typeId: place.typeId,
      auditorId: one<number>('SELECT id FROM users WHERE email = ?', r.author),
      templateId: version.templateId,
      versionId: version.id,
      auditedAt: when.getTime(),
      observation: r.more ?? '',
      generalPhotos: [],
      answers: version.questions.flatMap((q, i) => {
        const rank = r.ranks[i];
        if (rank === null || rank === undefined) return [];
        // Found by rank, not by position: for the display pairs question rank 2 is Mostly, the
        // third option shown.
        const option = q.QuestionType.ResponseTypes.find((o) => o.Rank === rank)!;
        return [
          { questionId: q.Id, optionId: Number(option.Id), comment: r.comments?.[i] ?? '', photos: [] },
        ];
      }),
    };
    // Awaited one by one, so the reports are saved in list order. The day is counted back from
    // today in the demo's zone.
    const reportId = await repo.save(input, addDays(today, -r.daysAgo));
    // Sets the filing time to the moment worked out above, as a UTC string, so yesterday's report
    // does not carry the time of seeding.
    db.prepare('UPDATE store_reports SET filed_at = ? WHERE id = ?').run(when.toISOString(), reportId);
    // Its tickets were raised when it was filed.
    db.prepare('UPDATE tickets SET opened_at = ? WHERE report_id = ?').run(when.toISOString(), reportId);
  }
}
