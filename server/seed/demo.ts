// The demo organisation: a reporting line of users, places of every kind, a
// warehouse and the banner. Used by `npm start` on first run and by the tests.
import { readFileSync } from 'node:fs';
import type SQLite from 'better-sqlite3';
import { hashPassword } from '../src/auth/passwords.ts';
import { preparePluck } from '../src/db/statements.ts';
import { seedMarketReports } from './markets.ts';
import { seedReviewActivity, seedReviewPeople } from './review.ts';
import { seedTemplates } from './templates.ts';
import { versionSeededReports } from './versions.ts';

/**
 * These ids are fixed: `stores` and `markets` use them as keys, the warehouse is added under a
 * literal 4, and the market seed picks its places by `type_id >= 7`. The rows with `is_market` 1
 * are exactly ids 7 to 10, so a market kind added below 7 would be missed by that query.
 */
export const placeTypes = [
  { id: 1, type: 'OandOStore', title: 'O&O Store', is_market: 0 },
  { id: 2, type: 'Partner', title: 'Partner', is_market: 0 },
  { id: 3, type: 'Customer', title: 'Customer', is_market: 0 },
  { id: 4, type: 'Ware House', title: 'Ware House', is_market: 0 },
  { id: 7, type: 'MarketVisit', title: 'Market Visit', is_market: 1 },
  { id: 8, type: 'Vendors', title: 'Vendors', is_market: 1 },
  { id: 9, type: 'GovtOffice', title: 'Govt Office', is_market: 1 },
  { id: 10, type: 'Others', title: 'Other Offices', is_market: 1 },
] as const;

export interface DemoUser {
  email: string;
  name: string;
  /**
   * The manager's email, turned into an id only when the user is inserted.
   */
  manager?: string;
  /** A new account that must choose its password at first sign-in. */
  firstLogin?: boolean;
  /** An administrator of the console. */
  admin?: boolean;
}

/**
 * Order matters: a manager must stand before the people reporting to them, because each insert
 * looks the manager up among the rows already there. An entry placed too early, or a misspelt
 * email, raises no error and leaves `manager_id` NULL, as for the first user, who has no manager.
 */
export const demoUsers: DemoUser[] = [
  { email: 'asha.raman@zelvik.com', name: 'Asha Raman', admin: true },
  { email: 'bruno.costa@zelvik.com', name: 'Bruno Costa', manager: 'asha.raman@zelvik.com' },
  { email: 'elena.petrova@zelvik.com', name: 'Elena Petrova', manager: 'asha.raman@zelvik.com' },
  { email: 'chen.wei@zelvik.com', name: 'Chen Wei', manager: 'bruno.costa@zelvik.com' },
  { email: 'dara.okafor@zelvik.com', name: 'Dara Okafor', manager: 'bruno.costa@zelvik.com' },
  { email: 'farid.haddad@zelvik.com', name: 'Farid Haddad', manager: 'elena.petrova@zelvik.com' },
  { email: 'gita.sen@zelvik.com', name: 'Gita Sen', manager: 'farid.haddad@zelvik.com' },
  { email: 'nina.novak@zelvik.com', name: 'Nina Novak', manager: 'bruno.costa@zelvik.com', firstLogin: true },
];

/**
 * Only the name is required. On insert an absent text field becomes an empty string and an absent
 * coordinate NULL.
 */
interface DemoPlace {
  name: string;
  extra?: string;
  location?: string;
  pincode?: string;
  address?: string;
  lat?: number;
  lng?: number;
}

// Names hold the awkward characters real data has: "--", accents, "+", blanks.
const stores: Record<1 | 2 | 3, DemoPlace[]> = {
  1: [
    'Zelvik New Town',
    'Zelvik Old Town',
    'Zelvik Riverside Mall',
    'Zelvik Central Station',
    'Zelvik Airport T2',
    'Zelvik Lakeside',
    'Zelvik Market Square',
    'Zelvik North Gate',
    'Zelvik South Point',
    'Zelvik Harbour Front',
    'Zelvik Hilltop Plaza',
    'Zelvik Garden City',
    'Zelvik Uptown -- Flagship',
    'Zelvik Café Corner',
    'Zelvik Park+Shop',
    'Zelvik  East  End',
    'Zelvik Westfield',
    'Zelvik University Road',
    'Zelvik Tech Park',
    'Zelvik Civic Centre',
    'Zelvik Seaview',
    'Zelvik Old Mill',
    'Zelvik Kingsway',
    'Zelvik Queensgate',
    'Zelvik Victoria Arcade',
    'Zelvik Newbridge',
    'Zelvik Newport',
    'Zelvik New Market',
    'Zelvik Żoliborz',
    'Zelvik São Paulo Avenue',
  ].map((name, i) => ({ name, extra: `ZO-${String(101 + i)}` })),
  2: [
    'Brightline Retail',
    'Metro Partners -- City',
    'Northwind Traders',
    'Blue Harbour Outfitters',
    'Sunrise Lifestyle',
    'Crescent Fashion House',
    'Orchid Department Store',
    'Pioneer Shopping Hub',
    'Königshof Partners',
    'A+ Apparel',
    'New Town Partners',
    'Evergreen Stores',
  ].map((name, i) => ({ name, extra: `PA-${String(201 + i)}` })),
  3: [
    'Ravi Kumar',
    'Maria Fernández',
    'Olu Adeyemi',
    'Hannah Schmidt',
    'Tomás Ruiz -- Corporate',
    'Li Na',
    'Sofia Rossi',
    'Kwame Mensah',
    'Priya Nair',
    'New Horizons Co.',
    'Jean-Luc Moreau',
    'Ahmed Al+Sayed',
  ].map((name, i) => ({ name, extra: `CU-${String(301 + i)}` })),
};

/**
 * Keyed by place type id. The market seed finds five of these places by exact name, "Tax Office --
 * Ward 5" among them, so a renamed one must be renamed there too. The generated pincodes stay six
 * digits long because the number added to "5600" runs from 40 to 89 for type 8 and from 10 to 89
 * for type 9: the first vendor gets 560040, the 28th 560067.
 */
const markets: Record<7 | 8 | 9 | 10, DemoPlace[]> = {
  7: [
    {
      name: 'Central Bazaar',
      location: 'Central District',
      pincode: '560001',
      address: 'MG Road',
      lat: 12.9756,
      lng: 77.6066,
    },
    {
      name: 'Riverside Market',
      location: 'River District',
      pincode: '560025',
      address: 'Richmond Town',
      lat: 12.9621,
      lng: 77.6005,
    },
    {
      name: 'Old Town Market',
      location: 'Old Town',
      pincode: '560002',
      address: 'Chickpet',
      lat: 12.9698,
      lng: 77.5775,
    },
    {
      name: 'New Town Weekly Market',
      location: 'New Town',
      pincode: '560066',
      address: 'Whitefield',
      lat: 12.9698,
      lng: 77.75,
    },
    {
      name: 'Flower Market -- KR',
      location: 'Central District',
      pincode: '560002',
      address: 'KR Market',
      lat: 12.9634,
      lng: 77.5775,
    },
  ],
  8: [
    'Acme Packaging',
    'Delta Logistics',
    'Prime Print & Signs',
    'Nordic Fixtures',
    'Star Cleaning Services',
    'Café Supplies Ltd',
    'Omega Textiles',
    'Vertex Security',
    'Bolt Electricals',
    'Greenleaf Plants',
    'Metro Couriers',
    'Pixel Displays',
    'Summit Furniture',
    'Harbor Freight Co',
    'Ivory Lighting',
    'Jade Uniforms',
    'Keystone Builders',
    'Lumen Glass',
    'Maple Stationery',
    'Nimbus IT Services',
    'Orbit Facility Care',
    'Quartz Flooring',
    'Rapid Repairs',
    'Sterling Mannequins',
    'Titan Shelving',
    'Urban Signage',
    'Vista Water Supply',
    'Willow Catering',
  ].map((name, i) => ({ name, location: 'Industrial Area', pincode: `5600${String(40 + (i % 50))}` })),
  9: [
    'Municipal Trade Licence Office',
    'Regional Labour Office',
    'Fire Safety Department',
    'Weights and Measures Office',
    'Tax Office -- Ward 5',
    'Pollution Control Board',
    'Town Planning Office',
    'Health Inspection Unit',
    'Electricity Board Sub-Division',
    'Water Supply Board',
    'Police Station Central',
    'Road Transport Office',
    'Shops and Establishments Office',
    'Commercial Tax Office',
    'Customs House',
    'Food Safety Office',
    'Land Records Office',
    'District Collector Office',
    'Consumer Forum',
    'Employment Exchange',
    'Post Office Head',
    'Telecom Regional Office',
    'Public Works Department',
    'Revenue Office Ward 12',
    'Traffic Police HQ',
    'Zonal Office East',
    'Zonal Office West',
    'Zonal Office North',
  ].map((name, i) => ({ name, location: 'Civic District', pincode: `5600${String(10 + (i % 80))}` })),
  10: [
    'Zelvik Head Office',
    'Zelvik Training Centre',
    'Zelvik Design Studio',
    'Zelvik Returns Centre',
    'Zelvik Regional Office North',
    'Zelvik Regional Office South',
    'Zelvik Call Centre',
    'Zelvik Photo Studio',
    'Zelvik Sample Room',
    'Zelvik IT Hub',
    'Zelvik Finance Office',
    'Zelvik HR Office',
    'Zelvik Legal Office',
    'Zelvik Marketing Office',
    'Zelvik Quality Lab',
    'Zelvik Print Room',
    'Zelvik Archive',
    'Zelvik Garage',
    'Zelvik Canteen',
    'Zelvik Security Office',
    'Zelvik Visitor Centre',
    'Zelvik Annex A',
    'Zelvik Annex B',
    'Zelvik Annex C',
    'Zelvik Innovation Lab',
    'Zelvik Pop-up Office',
    'Zelvik Satellite Office',
  ].map((name) => ({ name, location: 'Business District', pincode: '560100' })),
};

export const WAREHOUSE_NAME = 'Zelvik Central Warehouse';

/**
 * Holds the demo users followed by those `seedReviewPeople` returns. The password is not part of
 * it; the caller already has it.
 */
export interface SeedResult {
  users: { email: string; name: string; firstLogin: boolean }[];
}

/** Fills an empty database. Does nothing when users exist. */
export async function seedDemo(
  sqlite: SQLite.Database,
  opts: {
    /**
     * One password shared by all the demo users, though it is hashed anew for each of them.
     */
    password: string;
    logN?: number;
    /**
     * When left out, `banner.jpg` beside this module is tried instead.
     */
    bannerJpeg?: Buffer /** The past reports and notifications. */;
    /**
     * Only an explicit `false` skips `seedReviewActivity`; undefined counts as on. The market
     * reports and the templates are seeded either way.
     */
    activity?: boolean;
    /** The service's time zone: the demo's reports of today are of its today. */
    zone?: string;
  },
): Promise<SeedResult | undefined> {
  // A database made without the demo (it has the place kinds) or with people of its own gets none.
  if (
    preparePluck<[], number>(
      sqlite,
      'SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM place_types)',
    ).get()
  )
    return undefined;
  // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so all hashes
  // are made before it opens. `Promise.all` keeps the order, which is what lets `hashes[i]` belong
  // to `demoUsers[i]` below.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(opts.password, opts.logN)));
  const banner = opts.bannerJpeg ?? readDemoBanner();
  // Types, users, places, market reports and banner go in together: a throw anywhere inside rolls
  // all of them back. Nothing in the callback may await. The review people, activity and templates
  // follow outside this transaction.
  sqlite.transaction(() => {
    const insType = sqlite.prepare(
      'INSERT OR IGNORE INTO place_types (id, type, title, is_market) VALUES (?, ?, ?, ?)',
    );
    for (const t of placeTypes) insType.run(t.id, t.type, t.title, t.is_market);
    // The manager's id comes from a subselect on the email. For a user without a manager the
    // parameter is NULL, `email = NULL` matches no row, and the subselect yields NULL.
    const insUser = sqlite.prepare(
      'INSERT INTO users (email, name, password_hash, manager_id, must_change_password, is_admin) VALUES (?, ?, ?, (SELECT id FROM users WHERE email = ?), ?, ?)',
    );
    demoUsers.forEach((u, i) => {
      // better-sqlite3 refuses to bind booleans, so both flags are written as 1 or 0.
      insUser.run(u.email, u.name, hashes[i], u.manager ?? null, u.firstLogin ? 1 : 0, u.admin ? 1 : 0);
    });
    const insPlace = sqlite.prepare(
      'INSERT INTO places (type_id, name, extra, location, pincode, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // `??` rather than `||` keeps a coordinate of 0 as a real value. The first store, for
    // instance, is written with extra "ZO-101", empty location, pincode and address, and NULL for
    // latitude and longitude.
    const add = (typeId: number, p: DemoPlace) =>
      insPlace.run(
        typeId,
        p.name,
        p.extra ?? '',
        p.location ?? '',
        p.pincode ?? '',
        p.address ?? '',
        p.lat ?? null,
        p.lng ?? null,
      );
    // `Object.entries` gives the keys as strings, hence `Number`. Integer-like keys come in
    // ascending order, so places are inserted by type 1, 2, 3, then the warehouse, then 7 to 10,
    // and within a type in list order.
    for (const [typeId, list] of Object.entries(stores)) for (const p of list) add(Number(typeId), p);
    add(4, { name: WAREHOUSE_NAME, extra: 'WH-001', location: 'Logistics Park', pincode: '562123' });
    for (const [typeId, list] of Object.entries(markets)) for (const p of list) add(Number(typeId), p);
    // Has to follow the users and places, since it looks both up by email and name. An undefined
    // zone makes it fall back to the machine's own.
    seedMarketReports(sqlite, opts.zone);
    // Without a banner no row is written and the seed carries on.
    if (banner) sqlite.prepare('INSERT OR REPLACE INTO banner (id, jpeg) VALUES (1, ?)').run(banner);
  })();
  // Awaited, so it cannot sit inside the transaction above. It gets the same options, password
  // included, and the people it returns are appended to the result.
  const review = await seedReviewPeople(sqlite, opts);
  if (opts.activity !== false) seedReviewActivity(sqlite, opts.zone);
  await seedTemplates(sqlite, opts.zone);
  // Runs after every step above that seeds reports, so their rows are already there for it, and it
  // runs even when `activity` is false.
  versionSeededReports(sqlite);
  // Whoever filed a report has signed in, as the migration takes it of a database made before sign-ins were kept.
  sqlite.exec(`INSERT OR IGNORE INTO first_sign_ins (user_id, signed_in_at)
    SELECT auditor_id, min(at) FROM (SELECT auditor_id, created_at AS at FROM visits
      UNION ALL SELECT auditor_id, filed_at FROM store_reports) GROUP BY auditor_id`);
  // `firstLogin` is optional on a demo user but required in the result, so `!!` turns undefined
  // into false.
  return {
    users: [
      ...demoUsers.map((u) => ({ email: u.email, name: u.name, firstLogin: !!u.firstLogin })),
      ...review,
    ],
  };
}

/**
 * Reading the banner is optional: the caller treats undefined as no banner.
 */
function readDemoBanner(): Buffer | undefined {
  try {
    // Resolved against this module's own location, so the directory the process was started from
    // does not matter.
    return readFileSync(new URL('./banner.jpg', import.meta.url));
  } catch {
    // Any read error ends here, a missing file as well as an unreadable one.
    return undefined;
  }
}
