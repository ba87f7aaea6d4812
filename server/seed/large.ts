// A large place directory for load tests: 100,000 places spread over the seven
// searchable kinds, with names built from word lists (some with "--", accents,
// "+" and double blanks). `npm run seed:large`; the database is KORRIVO_DB, as
// for the service. A directory already generated is left as it is.
import { pathToFileURL } from 'node:url';
import type SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';
import { placeTypes } from './demo.ts';

/** The `extra` value of generated places starts with this; it marks a generated directory. */
export const LARGE_MARK = 'LG-';

/**
 * Cities serve both as part of the names and as the `location` of every generated place. The lists
 * are drawn from by position, so adding, removing or reordering words here or below changes the
 * directory that the fixed seed produces.
 */
const cities = [
  'Aldmoor',
  'Brackenfield',
  'Caldera',
  'Dunmere',
  'Eastwick',
  'Fairhaven',
  'Glenrock',
  'Highbury',
  'Ironbridge',
  'Juniper Bay',
  'Kestrel Hill',
  'Larkspur',
  'Millbrook',
  'Northam',
  'Oakridge',
  'Pinecrest',
  'Queensbury',
  'Redcliff',
  'Stonegate',
  'Thornbury',
  'Upton',
  'Valemont',
  'Westmarch',
  'Yarrow',
  'São Lourenço',
  'Zürichberg',
  'Łódź Gate',
  'Málaga Row',
  'Ñuñoa',
  'Kraków Square',
];
/**
 * With 30 cities there are 540 city and area pairs for the 20,000 own stores of a full run, so
 * many names occur more than once. The `extra` value is what tells such places apart.
 */
const areas = [
  'Central',
  'North',
  'South',
  'East',
  'West',
  'Old Town',
  'New Town',
  'Riverside',
  'Harbour',
  'Station',
  'Market Street',
  'High Street',
  'Park Lane',
  'Mall',
  'Airport',
  'University',
  'Tech Park',
  'Lakeside',
];
const adjectives = [
  'Blue',
  'Golden',
  'Silver',
  'Bright',
  'Royal',
  'Urban',
  'Grand',
  'Prime',
  'Metro',
  'Sunrise',
  'Evergreen',
  'Crescent',
  'Pioneer',
  'Summit',
  'Coastal',
  'Northern',
  'Heritage',
  'Modern',
  'Classic',
  'Unity',
];
const nouns = [
  'Harbour',
  'Orchid',
  'Falcon',
  'Maple',
  'Cedar',
  'Lotus',
  'Anchor',
  'Beacon',
  'Willow',
  'Aspen',
  'Comet',
  'Meadow',
  'Granite',
  'Jasmine',
  'Oasis',
  'Phoenix',
  'Sapphire',
  'Tiger',
  'Vertex',
  'Zenith',
];
const partnerForms = [
  'Retail',
  'Traders',
  'Outfitters',
  'Fashion House',
  'Stores',
  'Lifestyle',
  'Partners',
  'Apparel',
];
const firstNames = [
  'Ravi',
  'Maria',
  'Olu',
  'Hannah',
  'Tomás',
  'Li',
  'Sofia',
  'Kwame',
  'Priya',
  'Jean-Luc',
  'Ahmed',
  'Ines',
  'Yuki',
  'Omar',
  'Chiara',
  'Mateo',
  'Aisha',
  'Lars',
  'Zoë',
  'Nikolai',
  'Fatima',
  'Diego',
  'Amara',
  'Søren',
];
const lastNames = [
  'Kumar',
  'Fernández',
  'Adeyemi',
  'Schmidt',
  'Ruiz',
  'Na',
  'Rossi',
  'Mensah',
  'Nair',
  'Moreau',
  'Al+Sayed',
  'Tanaka',
  'Haddad',
  'Bianchi',
  'García',
  'Okafor',
  'Larsen',
  'Dubois',
  'Ivanov',
  'Zahra',
  'López',
  'Eze',
];
const marketForms = [
  'Market',
  'Bazaar',
  'Weekly Market',
  'Night Market',
  'Flower Market',
  'Fish Market',
  'Souk',
];
const offices = [
  'Trade Licence Office',
  'Labour Office',
  'Fire Safety Department',
  'Tax Office',
  'Town Planning Office',
  'Health Inspection Unit',
  'Water Supply Board',
  'Police Station',
  'Road Transport Office',
  'Customs House',
  'Food Safety Office',
  'Land Records Office',
  'Post Office',
  'Public Works Department',
  'Revenue Office',
];
const services = [
  'Packaging',
  'Logistics',
  'Print & Signs',
  'Fixtures',
  'Cleaning Services',
  'Supplies Ltd',
  'Textiles',
  'Security',
  'Electricals',
  'Plants',
  'Couriers',
  'Displays',
  'Furniture',
  'Lighting',
  'Uniforms',
  'Glass',
];
const functions = [
  'Head Office',
  'Training Centre',
  'Design Studio',
  'Returns Centre',
  'Regional Office',
  'Call Centre',
  'Photo Studio',
  'Sample Room',
  'IT Hub',
  'Finance Office',
  'Quality Lab',
  'Archive',
  'Visitor Centre',
];

/** A small deterministic generator, so that every run makes the same directory. */
function random(seed: number) {
  // Turns the seed into an unsigned 32-bit integer, the range in which the state stays from here
  // on.
  let s = seed >>> 0;
  const next = () => {
    // Adding an odd constant modulo 2^32 takes the state through every 32-bit value before it
    // repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products and
    // lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 gives a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Because the number stays below 1, the index never reaches `list.length`: 0.5 on the 30 cities
  // gives index 15. Each call moves the shared state on by one step. An empty list would give
  // `undefined`.
  return <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
}

/**
 * `n` is the zero-based index over the whole directory, not within the kind, so the suffix rules
 * below depend on which indexes fall to a kind.
 */
type Namer = (pick: ReturnType<typeof random>, n: number) => string;

// Each kind's share of the directory and how its names are made.
const kinds: { typeId: number; share: number; name: Namer }[] = [
  {
    typeId: 1,
    share: 0.2,
    name: (p, n) => `Zelvik ${p(cities)} ${p(areas)}${n % 97 === 0 ? ' -- Flagship' : ''}`,
  },
  {
    typeId: 2,
    share: 0.15,
    name: (p, n) => `${p(adjectives)} ${p(nouns)} ${p(partnerForms)}${n % 89 === 0 ? ' -- City' : ''}`,
  },
  {
    typeId: 3,
    share: 0.25,
    name: (p, n) => `${p(firstNames)} ${p(lastNames)}${n % 83 === 0 ? ' -- Corporate' : ''}`,
  },
  { typeId: 7, share: 0.1, name: (p) => `${p(cities)} ${p(marketForms)}` },
  {
    typeId: 9,
    share: 0.1,
    // Two blanks stand before "Ward" on purpose, as one of the awkward forms a search must cope
    // with. Index 70, for example, is a multiple of 7 and gives "Ward 30".
    name: (p, n) => `${p(offices)} ${p(cities)}${n % 7 === 0 ? `  Ward ${n % 40}` : ''}`,
  },
  { typeId: 8, share: 0.1, name: (p) => `${p(nouns)} ${p(services)}` },
  { typeId: 10, share: 0.1, name: (p) => `Zelvik ${p(functions)} ${p(cities)}` },
];

export interface LargeOptions {
  count?: number;
  /**
   * Called after each batch has been committed, with the number of places added so far.
   */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Adds the generated places. Returns the number added, or 0 when the
 * directory was generated before (it is never added twice).
 */
export function seedLarge(sqlite: SQLite.Database, opts: LargeOptions = {}): number {
  const total = opts.count ?? 100_000;
  // One row whose `extra` starts with the mark is enough for the directory to count as generated;
  // demo places have other prefixes and do not match.
  const already = sqlite.prepare('SELECT 1 FROM places WHERE extra LIKE ? LIMIT 1').get(`${LARGE_MARK}%`);
  if (already) return 0;
  const insType = sqlite.prepare(
    'INSERT OR IGNORE INTO place_types (id, type, title, is_market) VALUES (?, ?, ?, ?)',
  );
  const insPlace = sqlite.prepare(
    'INSERT INTO places (type_id, name, extra, location, pincode) VALUES (?, ?, ?, ?, ?)',
  );
  // The fixed seed makes runs repeatable. Names and locations draw from the same sequence, so one
  // extra pick anywhere changes everything after it.
  const pick = random(20261223);
  const batch = 10_000;
  let done = 0;
  // The types go in first, as the database may not have been filled with the demo yet.
  sqlite.transaction(() => {
    for (const t of placeTypes) insType.run(t.id, t.type, t.title, t.is_market);
  })();
  // Round-robin by share, so that every kind grows as the batches go in.
  const plan: number[] = [];
  // Builds 100 slots that hold indexes into `kinds`: 0 to 19 for the own stores, 20 to 34 for
  // partners, 35 to 59 for customers, then ten for each of the other four. Rounding absorbs
  // floating-point error in the products.
  for (let k = 0; k < kinds.length; k++)
    for (let i = 0; i < Math.round(kinds[k].share * 100); i++) plan.push(k);
  while (done < total) {
    // The last batch may be shorter: a count of 25,000 ends its batches at 10,000, 20,000 and
    // 25,000. A count of 0 never enters the loop.
    const end = Math.min(total, done + batch);
    // One transaction for each batch avoids a commit per row and keeps a single transaction from
    // growing to the whole directory.
    sqlite.transaction(() => {
      for (let n = done; n < end; n++) {
        // Index 135 falls in slot 35 and so becomes a customer.
        const kind = kinds[plan[n % plan.length]];
        const name = kind.name(pick, n);
        // The running number starts at 1: index 0 gets LG-000001 and index 99,999 gets LG-100000.
        // The pincode repeats after 10,000 places; index 123 gets 560123.
        insPlace.run(
          kind.typeId,
          name,
          `${LARGE_MARK}${String(n + 1).padStart(6, '0')}`,
          pick(cities),
          `56${String(n % 10000).padStart(4, '0')}`,
        );
      }
    })();
    done = end;
    opts.onProgress?.(done, total);
  }
  return total;
}

async function main() {
  const { KORRIVO_DB } = loadSettings();
  const sqlite = openDatabase(KORRIVO_DB);
  // The tables must exist before `seedLarge` prepares its statements, which fails on a missing
  // table.
  migrate(sqlite);
  process.stdout.write(`Large place directory in ${KORRIVO_DB}\n`);
  const started = Date.now();
  const added = seedLarge(sqlite, {
    onProgress: (done, total) =>
      process.stdout.write(`  ${done.toLocaleString('en')} of ${total.toLocaleString('en')} places\n`),
  });
  if (added === 0) {
    process.stdout.write('The large directory is already in this database; nothing was added.\n');
  } else {
    // One merged index segment answers searches fastest.
    sqlite.prepare("INSERT INTO places_fts (places_fts) VALUES ('optimize')").run();
    // Lets SQLite refresh its planner statistics where it finds that useful, after the many new
    // rows.
    sqlite.pragma('optimize');
    process.stdout.write(
      `Added ${added.toLocaleString('en')} places in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`,
    );
  }
  sqlite.close();
}

// Runs only when this module is the script being started, so importing `seedLarge` has no side
// effects. The path is turned into a file URL to compare like with like, including escaped
// characters.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
