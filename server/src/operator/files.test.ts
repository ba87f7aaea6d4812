// Reading and checking import files, without a database: the file quirks of
// spreadsheets, the refusals with their line numbers, and the people plan's
// reporting-line rules.
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { PEOPLE_COLUMNS, type Person, peopleOf, planPeople } from './people.ts';
import { PLACE_COLUMNS, placesOf } from './places.ts';
import { Refused, readTable, sentence } from './table.ts';
import { TEMPLATE_COLUMNS, templatesFromJson, templatesFromRows } from './templates.ts';

const csv = (text: string) => ({ name: 'f.csv', data: Buffer.from(text) });

/**
 * Turns a refusal into its sentences so that tests can compare them. Any other error is thrown on,
 * so a crash can't pass for a refusal, and work that succeeds fails the test: that last throw
 * stands outside the `try`, where the `catch` can't swallow it.
 */
async function refusals(work: () => unknown): Promise<string[]> {
  try {
    await work();
  } catch (err) {
    if (err instanceof Refused) return err.refusals.map(sentence);
    throw err;
  }
  throw new Error('not refused');
}

describe('CSV as spreadsheets write it', () => {
  test('a byte-order mark, ";" separators, quotes with separators and newlines, CRLF: each row keeps its first line', async () => {
    const rows = await readTable(
      csv(
        '\uFEFFE-Mail;Name;Manager\r\n"a@x.com";"Léa; ""the boss"""\r\n\r\nb@x.com;"two\r\nlines";a@x.com\r\nc@x.com;Cé;\r\n',
      ),
      PEOPLE_COLUMNS,
    );
    expect(rows).toEqual([
      { line: 2, cells: { email: 'a@x.com', name: 'Léa; "the boss"', manager: '' } },
      { line: 4, cells: { email: 'b@x.com', name: 'two\r\nlines', manager: 'a@x.com' } },
      { line: 6, cells: { email: 'c@x.com', name: 'Cé', manager: '' } },
    ]);
  });

  test('an XLSX sheet reads as its CSV does, numbers and dates as text', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Places');
    sheet.addRow(['Kind', 'Code', 'Name', 'Pincode', 'Latitude']);
    // The cells are deliberately not plain strings: a whole number, a name in two rich-text runs
    // and a decimal. The name has to come back joined and the numbers as the text a CSV would
    // hold.
    sheet.addRow(['OandOStore', 101, { richText: [{ text: 'Zoë ' }, { text: 'Corner' }] }, 41119, 57.7]);
    const rows = await readTable(
      { name: 'p.xlsx', data: Buffer.from(await book.xlsx.writeBuffer()) },
      PLACE_COLUMNS,
    );
    expect(rows).toEqual([
      {
        line: 2,
        cells: { kind: 'OandOStore', code: '101', name: 'Zoë Corner', pincode: '41119', latitude: '57.7' },
      },
    ]);
  });

  test.each([
    [
      'an unknown column lists the known ones',
      'email,name,boss\n',
      /^Line 1: the column "boss" is not one of: email, name, manager, active\.$/,
    ],
    [
      'a missing column',
      'name,manager\n',
      /^Line 1: the column "email" is missing \(the columns are: email, name, manager, active\)\.$/,
    ],
    ['a column twice', 'email,name,e-mail\n', /^Line 1: the column "email" is given twice\.$/],
    ['an empty file', '\n\n', /is empty: it has no header line/],
    ['a quote left open', 'email,name\na@x.com,"Léa\n', /^Line 2: the file is not valid CSV/],
  ])('%s', async (_, text, sentence) => {
    // Only the first refusal is compared. The `sentence` parameter is the expected pattern here
    // and hides the imported function of that name.
    const found = await refusals(() => readTable(csv(text), PEOPLE_COLUMNS));
    expect(found[0]).toMatch(sentence);
  });

  test('a file of another kind is refused by its ending', async () => {
    // The data is empty, yet the refusal is about the ending and starts with the file's name
    // instead of a line.
    expect(
      await refusals(() => readTable({ name: 'people.ods', data: Buffer.from('') }, PEOPLE_COLUMNS)),
    ).toEqual(['people.ods: the file must end in .csv or .xlsx (its ending tells its format).']);
  });
});

/**
 * Being async, it turns a refusal from either step into a rejection, which `refusals` can collect.
 */
const people = async (text: string) => peopleOf(await readTable(csv(text), PEOPLE_COLUMNS));
// asha ← bruno ← chen, dara
const now: Person[] = [
  { id: 1, email: 'asha@x.com', name: 'Asha', managerId: null, active: true },
  { id: 2, email: 'bruno@x.com', name: 'Bruno', managerId: 1, active: true },
  { id: 3, email: 'chen@x.com', name: 'Chen', managerId: 2, active: true },
  { id: 4, email: 'dara@x.com', name: 'Dara', managerId: 2, active: true },
];

describe('people', () => {
  // In the first cycle the file gives only asha → chen; chen → bruno and bruno → asha come from
  // `now`, so the check has to follow the file and the existing people together. In the second
  // both links are in the file, and the sentence adds their lines.
  test.each([
    [
      'an e-mail twice, in another case',
      'email,name\nn@x.com,N\nN@X.com,N2\n',
      ['Line 3: N@X.com is in the file twice (also on line 2).'],
    ],
    [
      'a bad e-mail and an empty name',
      'email,name\nnot-an-address,\n',
      ['Line 2: "not-an-address" is not an e-mail address.', 'Line 2: the name of not-an-address is empty.'],
    ],
    [
      'an unknown "active"',
      'email,name,active\nn@x.com,N,maybe\n',
      ['Line 2: "active" is "maybe"; write true or false (or yes or no).'],
    ],
    [
      'an unknown manager',
      'email,name,manager\nn@x.com,N,ghost@x.com\n',
      [
        'Line 2: the manager ghost@x.com of n@x.com is neither in the file nor among the people already there.',
      ],
    ],
    [
      'a retired manager named',
      'email,name,manager,active\nbruno@x.com,Bruno,asha@x.com,false\nn@x.com,N,bruno@x.com,\n',
      ['Line 3: the manager bruno@x.com of n@x.com is retired (active false); give an active manager.'],
    ],
    [
      'a cycle through people already there',
      'email,name,manager\nasha@x.com,Asha,chen@x.com\n',
      ['Line 2: the reporting line goes round: asha@x.com → chen@x.com → bruno@x.com → asha@x.com.'],
    ],
    [
      'a cycle within the file',
      'email,name,manager\np@x.com,P,q@x.com\nq@x.com,Q,p@x.com\n',
      ['Line 2: the reporting line goes round: p@x.com → q@x.com → p@x.com (lines 2, 3).'],
    ],
  ])('refused: %s', async (_, text, expected) => {
    // The whole list is compared, so an extra refusal or another order fails.
    expect(await refusals(async () => planPeople(await people(text), now))).toEqual(expected);
  });

  test('kept by e-mail without case; added, changed and unchanged', async () => {
    const plan = planPeople(
      await people(
        'email,name,manager\nASHA@x.com,Asha Raman,\nchen@x.com,Chen,asha@x.com\nnew@x.com,Zoë Ñ,chen@x.com\n',
      ),
      now,
    );
    // New people keep the line they came from, and a manager is given by e-mail.
    expect(plan.added).toEqual([
      { line: 4, email: 'new@x.com', name: 'Zoë Ñ', manager: 'chen@x.com', active: true },
    ]);
    expect(plan.changed).toEqual([
      { id: 1, line: 2, email: 'asha@x.com', name: { from: 'Asha', to: 'Asha Raman' } },
      { id: 3, line: 3, email: 'chen@x.com', manager: { from: 'bruno@x.com', to: 'asha@x.com' } },
    ]);
    // Bruno and Dara: without `retireMissing`, people the file leaves out count as unchanged.
    expect(plan.unchanged).toBe(2);
  });

  test("a retired person's reportees move up to their manager, unless the file gives theirs", async () => {
    const plan = planPeople(
      await people(
        'email,name,manager,active\nbruno@x.com,Bruno,asha@x.com,false\ndara@x.com,Dara,chen@x.com,\n',
      ),
      now,
    );
    expect(plan.retired).toEqual(['bruno@x.com']);
    // Chen is not in the file and reported to bruno, so bruno's own manager, asha, takes over.
    // Dara's row names chen, so that move is a change the file asked for and is not listed here.
    expect(plan.movedUp).toEqual([{ email: 'chen@x.com', from: 'bruno@x.com', to: 'asha@x.com' }]);
    expect(plan.changed.find((c) => c.email === 'dara@x.com')?.manager).toEqual({
      from: 'bruno@x.com',
      to: 'chen@x.com',
    });
  });

  test('--retire-missing retires who the file leaves out; the top retired leaves their reportees at the top', async () => {
    const plan = planPeople(await people('email,name\nchen@x.com,Chen\ndara@x.com,Dara\n'), now, {
      retireMissing: true,
    });
    // Sorted because the order of the retired is not part of what is checked.
    expect(plan.retired.sort()).toEqual(['asha@x.com', 'bruno@x.com']);
    // Bruno's manager asha is retired as well, so the move passes over both and ends at null,
    // while `from` still names the direct manager. The file has no manager column, so nothing in
    // it overrides the move.
    expect(plan.movedUp).toEqual([
      { email: 'chen@x.com', from: 'bruno@x.com', to: null },
      { email: 'dara@x.com', from: 'bruno@x.com', to: null },
    ]);
  });
});

/**
 * The ids leave a gap, so an id can't be confused with a position in the list. Type and title
 * differ for the same reason: files may use either, while refusals list the types.
 */
const kinds = [
  { id: 1, type: 'OandOStore', title: 'O&O Store' },
  { id: 7, type: 'MarketVisit', title: 'Market Visit' },
];

test('places: refusals name the line', async () => {
  const rows = await readTable(
    csv(
      'kind;code;name;manager;latitude\nStore;;A;;\nO&O Store;S1;B;ghost@x.com;\nOandOStore;S1;C;;91\n;;D;;\n',
    ),
    PLACE_COLUMNS,
  );
  expect(await refusals(() => placesOf(rows, kinds, new Map()))).toEqual([
    'Line 2: the kind "Store" is not one of: OandOStore, MarketVisit.',
    'Line 3: the manager ghost@x.com is not an active person (import the people first).',
    'Line 4: the latitude "91" is not a number between -90 and 90.',
    'Line 4: the code S1 of kind OandOStore is in the file twice (also on line 3).',
    'Line 5: the place has no kind: give a "kind" column or --kind (one of: OandOStore, MarketVisit).',
  ]);
});

describe('templates', () => {
  test('a sheet: a line per question, options as text=rank, stars by their number', async () => {
    // The kinds are quoted because they hold a comma, the separator of this file. The second row
    // leaves them blank and still joins the same template.
    const rows = await readTable(
      csv(
        'department,template,kinds,question,type,options,threshold\n' +
          'Ops,Opening,"OandOStore, MarketVisit",Clean windows,stars,4,2\n' +
          'Ops,Opening,,Tills open,choice,Yes=2; No=1,1\n',
      ),
      TEMPLATE_COLUMNS,
    );
    // Both rows become one template, placed by its first line, with the kinds as ids. For stars
    // the options cell is a count: 4 gives the ranks 1 to 4, each with its number as text.
    expect(templatesFromRows(rows, kinds)).toEqual([
      {
        where: 'line 2',
        department: 'Ops',
        name: 'Opening',
        kinds: [1, 7],
        questions: [
          {
            text: 'Clean windows',
            stars: true,
            threshold: 2,
            options: [1, 2, 3, 4].map((r) => ({ text: String(r), rank: r })),
          },
          {
            text: 'Tills open',
            stars: false,
            threshold: 1,
            options: [
              { text: 'Yes', rank: 2 },
              { text: 'No', rank: 1 },
            ],
          },
        ],
      },
    ]);
  });

  test.each([
    [
      'a choice without ranks',
      'Ops,T,OandOStore,Q,choice,Yes; No,',
      'Line 2: the option "Yes" has no rank: write it as text=rank, e.g. "Yes=2; No=1".',
    ],
    [
      'an unknown type',
      'Ops,T,OandOStore,Q,scale,,',
      'Line 2: the type "scale" is neither stars nor choice.',
    ],
    [
      'a threshold above every rank',
      'Ops,T,OandOStore,Q,stars,3,4',
      "Line 2: the threshold 4 is above every option's rank.",
    ],
    [
      'no kinds',
      'Ops,T,,Q,stars,,',
      'Line 2: the template "T" is offered for no place kind (give its kinds).',
    ],
  ])('refused: %s', async (_, line, expected) => {
    const rows = await readTable(
      csv(`department,template,kinds,question,type,options,threshold\n${line}\n`),
      TEMPLATE_COLUMNS,
    );
    // Checks that the sentence is among the refusals, leaving room for others about the same row.
    expect(await refusals(() => templatesFromRows(rows, kinds))).toContain(expected);
  });

  test('JSON refusals name the template and question', async () => {
    const text = JSON.stringify({
      templates: [
        {
          department: 'Ops',
          name: 'T',
          kinds: ['Mall'],
          questions: [{ text: 'Q', type: 'choice', options: [] }],
        },
      ],
    });
    // JSON has no rows to point at, so templates and questions are counted from 1. The unknown
    // "Mall" leaves the template without a valid kind, so one wrong name gives both the first and
    // the last refusal.
    expect(await refusals(() => templatesFromJson(text, kinds))).toEqual([
      'template 1: the kind "Mall" is not one of: OandOStore, MarketVisit.',
      'template 1, question 1: a choice question has 2 to 20 options.',
      'template 1: the template "T" is offered for no place kind (give its kinds).',
    ]);
    // The text is cut off inside the array. Only the start of the sentence is fixed, but it must
    // be the sole refusal.
    expect(await refusals(() => templatesFromJson('{"templates": [', kinds))).toEqual([
      expect.stringMatching(/^the file is not valid JSON/),
    ]);
  });
});
