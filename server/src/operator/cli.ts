// The operator's command, `korrivo <verb> …`, on the service's own settings
// (KORRIVO_DB, SMTP, the public address): a thin layer over the import, export
// and backup modules. Exit codes: 0 done, 2 refused (nothing written; the
// sentences say why, with the file's line numbers), 1 failed.
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords.ts';
import { accountByEmail, endSessions, setAdmin, setPassword } from '../repositories/directory.ts';
import { newPasswordProblems } from '../routes/application.ts';
import { loadSettings } from '../settings.ts';
import { backup } from './backup.ts';
import { exportReports, openRowWriter } from './export.ts';
import { importPeople, importPlaces, importTemplates, invite } from './imports.ts';
import { type Operator, openOperator } from './open.ts';
import { describePeoplePlan } from './people.ts';
import { describePlacePlan } from './places.ts';
import { progress } from './progress.ts';
import { Refused, sentence } from './table.ts';
import { describeTemplatePlan } from './templates.ts';

/**
 * A Refused thrown by a verb ends as `refused`, any other error as `failed`. A command line that
 * cannot be parsed also answers `refused`, while help that was asked for counts as `done`.
 */
export const EXIT = { done: 0, failed: 1, refused: 2 } as const;

/**
 * What a verb uses of the process comes in through here. Results go to `out`; progress, refusals
 * and errors go to `err`, so `out` can be piped without them.
 */
interface Io {
  out: NodeJS.WritableStream;
  err: NodeJS.WritableStream & { isTTY?: boolean; columns?: number };
  /** A password typed without echo (or a line of standard input when it is not a terminal). */
  readSecret(prompt: string): Promise<string>;
  /**
   * Read through loadSettings: once by main before the operator is opened, and again by
   * set-password for the cost of its hash.
   */
  env: Record<string, string | undefined>;
}

/**
 * Parsed values by long option name. The strict parse in main has already matched each value to
 * its declared type, so a verb may cast a string option; one that was not given is undefined.
 */
type Options = Record<string, string | boolean | undefined>;

/**
 * `args` is the exact number of positionals. main checks it before `run`, which is why the verbs
 * can write `file!` and `email!`. `options` leaves out --help, since main adds that to every verb.
 */
interface Verb {
  usage: string;
  help: string;
  options?: Record<string, { type: 'string' | 'boolean'; short?: string }>;
  args: number;
  run(op: Operator, args: string[], o: Options, io: Io): Promise<void>;
}

const say = (io: Io, text: string) => io.out.write(`${text}\n`);
/**
 * The path is handed on twice, as the name and as the data; nothing is opened here.
 */
const files = (name: string) => ({ name, data: name });

/**
 * Keys are the words as typed, joined by one space, and main both looks a verb up by its key and
 * counts the key's words to know where the arguments begin. It tries two words at most, and
 * `backup` is its only one-word case, so another one-word verb needs a change there too. The order
 * here is the order of the usage text.
 */
const VERBS: Record<string, Verb> = {
  'import people': {
    usage: 'korrivo import people FILE [--dry-run] [--retire-missing]',
    help: "Adds and updates people from a CSV or XLSX file with the columns email, name, manager (the manager's e-mail; empty: none) and active (true or false). People are kept by e-mail, without regard to case. New active people get an e-mail with a link to set their password. Someone retired (active false) is signed out at once and their reportees move up to their manager, unless the file gives their manager. People absent from the file stay as they are, unless --retire-missing. The whole file is one transaction: any refusal writes nothing.",
    options: { 'dry-run': { type: 'boolean' }, 'retire-missing': { type: 'boolean' } },
    args: 1,
    async run(op, [file], o, io) {
      const { plan, invited } = await importPeople(op, files(file!), {
        dryRun: Boolean(o['dry-run']),
        retireMissing: Boolean(o['retire-missing']),
      });
      for (const l of describePeoplePlan(plan)) say(io, l);
      if (o['dry-run']) say(io, 'Dry run: nothing was written.');
      else say(io, `Done. ${invited.length} invitation${invited.length === 1 ? '' : 's'} sent.`);
    },
  },
  'import places': {
    usage: 'korrivo import places FILE [--kind KIND] [--dry-run]',
    help: 'Adds and updates places from a CSV or XLSX file with the columns kind, code, name, address, pincode, location, manager (the e-mail of the person who gets its tickets), latitude and longitude; only name is required. --kind gives the kind of rows without one (OandOStore, Partner, Customer, Ware House, MarketVisit, Vendors, GovtOffice, Others). A place is kept by its code within its kind, or without a code by kind and name. New and renamed places are found by the searches at once.',
    options: { kind: { type: 'string' }, 'dry-run': { type: 'boolean' } },
    args: 1,
    async run(op, [file], o, io) {
      // The bar draws on `err`, so the plan printed below stays alone on `out`.
      const bar = progress('Writing places', io.err);
      const { plan, kinds } = await importPlaces(op, files(file!), {
        kind: o.kind as string | undefined,
        dryRun: Boolean(o['dry-run']),
        progress: bar,
      });
      bar.end();
      const lines = describePlacePlan(plan, kinds);
      // A long plan is cut to its first 100 lines, a count and its last line; 200 lines or fewer
      // are printed whole. With 250 lines the count is 250 - 101 = 149, and 100 + 149 + 1 makes up
      // the 250.
      for (const l of lines.length > 200
        ? [...lines.slice(0, 100), `… and ${lines.length - 101} more`, lines.at(-1)!]
        : lines)
        say(io, l);
      say(io, o['dry-run'] ? 'Dry run: nothing was written.' : 'Done.');
    },
  },
  'import templates': {
    usage: 'korrivo import templates FILE [--dry-run]',
    help: 'Adds and updates department templates from an XLSX (or CSV) sheet with a line per question (department, template, kinds, question, type, options, threshold) or a JSON file; docs/templates.md gives both layouts. A changed template becomes a new version (filed reports keep theirs); a file imported again unchanged changes nothing.',
    options: { 'dry-run': { type: 'boolean' } },
    args: 1,
    async run(op, [file], o, io) {
      const { plan } = await importTemplates(op, files(file!), { dryRun: Boolean(o['dry-run']) });
      for (const l of describeTemplatePlan(plan)) say(io, l);
      say(io, o['dry-run'] ? 'Dry run: nothing was written.' : 'Done.');
    },
  },
  'people invite': {
    usage: 'korrivo people invite EMAIL',
    help: 'Sends the person a new e-mail with a link to set their password (it works once, for seven days).',
    args: 1,
    async run(op, [email], _o, io) {
      await invite(op, email!);
      say(io, `An invitation was sent to ${email}.`);
    },
  },
  'people set-password': {
    usage: 'korrivo people set-password EMAIL',
    help: "Sets a person's password, typed twice without echo (from standard input, one line, when it is not a terminal). Their sessions end.",
    args: 1,
    async run(op, [email], _o, io) {
      // Looked up before the prompt, so an unknown e-mail is refused before a password is typed.
      const account = await found(op, email!);
      const password = await io.readSecret(`New password for ${account.email}: `);
      const confirm = await io.readSecret('The same again: ');
      const problems = newPasswordProblems(password, confirm);
      // Every problem becomes its own refusal, so the operator reads them all at once; nothing has
      // been stored by then.
      if (problems.length) throw new Refused(problems.map((message) => ({ message })));
      // Hashed before the unit of work starts: scrypt is slow by design, and the work would
      // otherwise stay open while it runs.
      const hash = await hashPassword(password, loadSettings(io.env).KORRIVO_SCRYPT_LOG_N);
      await op.work(() => setPassword(account.id, hash));
      say(io, `The password of ${account.email} is set; their sessions have ended.`);
    },
  },
  'people sign-out': {
    usage: 'korrivo people sign-out EMAIL',
    help: 'Ends every session of a person at once, on every instance of the service (a lost or stolen phone).',
    args: 1,
    async run(op, [email], _o, io) {
      const account = await found(op, email!);
      // Having no session is not an error: the count is then 0, the message says "0 sessions
      // ended" and the command still succeeds.
      const n = await op.work(() => endSessions(account.id));
      say(io, `${account.email} is signed out (${n} session${n === 1 ? '' : 's'} ended).`);
    },
  },
  'people grant-admin': {
    usage: 'korrivo people grant-admin EMAIL [--revoke]',
    help: 'Makes a person an administrator of the console (or, with --revoke, no longer one).',
    options: { revoke: { type: 'boolean' } },
    args: 1,
    async run(op, [email], o, io) {
      const account = await found(op, email!);
      // Without --revoke the option is undefined, so the negation grants; with it, the same call
      // takes the right away.
      await op.work(() => setAdmin(account.id, !o.revoke));
      say(io, `${account.email} is ${o.revoke ? 'no longer' : 'now'} an administrator.`);
    },
  },
  'export reports': {
    usage:
      'korrivo export reports --from YYYY-MM-DD --to YYYY-MM-DD [--place P] [--member EMAIL] [--kind K] --out FILE [--photos DIR]',
    help: "Writes the reports of the days from --from to --to (both included) to a CSV or XLSX file: a line per row of a visit report (key task, observation, action plan), a line per answer of a department report. --place (an id, code or name), --member (the author's e-mail) and --kind narrow it. --photos DIR writes the pictures there under the names the lines give.",
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      place: { type: 'string' },
      member: { type: 'string' },
      kind: { type: 'string' },
      out: { type: 'string' },
      photos: { type: 'string' },
    },
    args: 0,
    async run(op, _args, o, io) {
      // All missing options are named in one refusal, before the output file is opened. An empty
      // value, as in `--from=`, counts as missing.
      const missing = ['from', 'to', 'out'].filter((k) => !o[k]);
      if (missing.length) throw new Refused(missing.map((k) => ({ message: `--${k} is missing.` })));
      const out = await openRowWriter(o.out as string);
      const bar = progress('Reports', io.err);
      const c = await exportReports(
        op,
        {
          from: o.from as string,
          to: o.to as string,
          place: o.place as string | undefined,
          member: o.member as string | undefined,
          kind: o.kind as string | undefined,
        },
        out,
        { photosDir: o.photos as string | undefined, progress: bar },
      );
      bar.end();
      say(
        io,
        `${c.reports} reports in ${c.lines} lines written to ${o.out}${o.photos ? `, ${c.photos} pictures to ${o.photos}` : ''}.`,
      );
      // Missing pictures do not fail the export; they are only counted here and the exit code
      // stays 0.
      if (c.missingPhotos)
        say(io, `${c.missingPhotos} pictures were missing from the photo folder and left out.`);
    },
  },
  backup: {
    usage: 'korrivo backup FILE',
    help: 'On SQLite: an online copy of the database while the service runs, checked with integrity_check, and beside it FILE.photos.txt, the photo files it names (copy the photo folder with it). On PostgreSQL use pg_dump and copy the photo folder (see the README).',
    args: 1,
    async run(op, [file], _o, io) {
      const bar = progress('Copying pages', io.err);
      const r = await backup(op, file!, bar);
      bar.end();
      // The fixed "ok" holds because backup throws when the check answers anything else, so this
      // line is not reached then. Sizes are in units of 1024 × 1024: 1572864 bytes print as 1.5
      // MB.
      say(io, `${r.file}: ${(r.bytes / 1024 / 1024).toFixed(1)} MB, integrity check ok.`);
      say(
        io,
        `It names ${r.photos} photo files, listed in ${r.photoList}; copy the folder ${op.photoDir || '(none: an in-memory database)'} beside it.`,
      );
      if (r.missingPhotos) say(io, `${r.missingPhotos} of them are not in that folder.`);
    },
  },
};

/**
 * Turns an unknown e-mail into a refusal, so callers get an account that exists. The lookup is a
 * unit of work of its own, apart from the one that writes afterwards.
 */
async function found(op: Operator, email: string) {
  const account = await op.work(() => accountByEmail(email));
  if (!account) throw new Refused([{ message: `There is no one with the e-mail ${email}.` }]);
  return account;
}

/**
 * Built from VERBS, so a new verb is listed without a change here.
 */
function usage(): string {
  return [
    "Korrivo, the operator's command. It uses the service's settings (KORRIVO_DB, KORRIVO_SMTP_URL, KORRIVO_PUBLIC_URL…) and is safe while the service runs.",
    '',
    ...Object.values(VERBS).map((v) => `  ${v.usage}`),
    '',
    'korrivo VERB --help says more about each. Exit codes: 0 done, 2 refused (nothing written), 1 failed.',
  ].join('\n');
}

/** Runs the command line; answers the exit code. */
export async function main(argv: string[], io: Io): Promise<number> {
  // `backup` is singled out because its second word is already the file: joined like the others,
  // `backup a.db` would match no verb.
  const name = argv[0] === 'backup' ? 'backup' : argv.slice(0, 2).join(' ');
  const verb = VERBS[name];
  if (!verb) {
    // Usage that was asked for, or a bare `korrivo`, goes to `out` with code 0; an unknown command
    // gets the same text on `err` with code 2.
    const asked = argv.length === 0 || ['--help', '-h', 'help'].includes(argv[0]!);
    (asked ? io.out : io.err).write(
      `${asked ? '' : `"${argv.join(' ')}" is not a korrivo command.\n\n`}${usage()}\n`,
    );
    return asked ? EXIT.done : EXIT.refused;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Cuts the verb's own words off first: two for `import people`, one for `backup`. Strict
    // parsing throws on an unknown option or a missing value, which the catch below answers with
    // the verb's usage before any database is opened.
    parsed = parseArgs({
      args: argv.slice(name.split(' ').length),
      options: { ...verb.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    io.err.write(`${(err as Error).message}\n\n${verb.usage}\n`);
    return EXIT.refused;
  }
  // Comes before the count of positionals, so `korrivo backup --help` works without a FILE.
  if (parsed.values.help) {
    say(io, `${verb.usage}\n\n${verb.help}`);
    return EXIT.done;
  }
  if (parsed.positionals.length !== verb.args) {
    io.err.write(`${verb.usage}\n`);
    return EXIT.refused;
  }
  // Declared outside the try so that the finally can reach it. It stays undefined when the
  // settings or the opening fail, hence the `?.` on close.
  let op: Operator | undefined;
  try {
    op = await openOperator(loadSettings(io.env), (m) => io.err.write(`${m}\n`));
    await verb.run(op, parsed.positionals, parsed.values as Options, io);
    return EXIT.done;
  } catch (err) {
    if (err instanceof Refused) {
      // A bad file can give a refusal for many of its rows, so 50 are shown at most: with 60, the
      // last line says "… and 10 more."
      const shown = err.refusals.slice(0, 50);
      for (const r of shown) io.err.write(`${sentence(r)}\n`);
      if (err.refusals.length > shown.length)
        io.err.write(`… and ${err.refusals.length - shown.length} more.\n`);
      // Printed for every Refused, so a verb may throw one only before its first write or from
      // work that is undone as a whole.
      io.err.write('Nothing was written.\n');
      return EXIT.refused;
    }
    io.err.write(`korrivo ${name} failed: ${(err as Error).message}\n`);
    return EXIT.failed;
  } finally {
    // Runs after either exit code is chosen and is awaited, so the operator is closed before main
    // answers.
    await op?.close();
  }
}
