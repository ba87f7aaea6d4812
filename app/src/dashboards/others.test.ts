/*
 * Checks the second dashboard's controller on the fake screen context: what its start writes and
 * calls, where its entries lead, and which banner it takes from the store. The banner is read when
 * the controller is created, so the keys are seeded before createOthers.
 */
import { describe, expect, test } from 'vitest';
import { fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createOthers } from './others.ts';

const session = { [Keys.authorizationToken]: 'tok', [Keys.uid]: '7', [Keys.uemail]: 'a@zelvik.com' };
const place = {
  [Keys.type]: 'OandOStore',
  [Keys.typeId]: '1',
  [Keys.StoreVisitId]: '12',
  [Keys.storeName]: 'X',
};

describe('others', () => {
  test('marks IsHome False, keeps the place keys, counts quietly; back and home open Home', async () => {
    const f = fakeScreenContext({
      keys: { ...session, ...place, [Keys.imageBanner]: 'QUJD' },
      respond: () => ok(5),
    });
    const o = createOthers(f.ctx);
    o.start();
    // Unlike Home, this start does not turn the overlay on; the count simply appears when it
    // arrives.
    expect(f.loader).toEqual([]);
    await f.settle();
    expect(o.count.value).toBe('5');
    expect(o.banner).toBe('QUJD');
    expect(f.backend.data.get(Keys.IsHome)).toBe('False');
    // The place keys survive here, as only Home's start removes them.
    expect(f.backend.data.get(Keys.StoreVisitId)).toBe('12');
    expect(f.calls.map((c) => c.name)).toEqual(['StoreVisitReport/GetNotificationCount']);
    o.back();
    o.home();
    for (const go of [o.marketVisit, o.govtOffice, o.vendors, o.otherOffices]) go();
    expect(f.opened.map((x) => x.name)).toEqual([
      'Home',
      'Home',
      'SearchMarketVisit',
      'SearchGovtOffice',
      'SearchVendors',
      'SearchOthers',
    ]);
  });

  test('without a stored banner it shows the brand picture', () => {
    // The text 'null' counts as no banner, just like a missing key.
    const f = fakeScreenContext({ keys: { ...session, [Keys.imageBanner]: 'null' } });
    expect(createOthers(f.ctx).banner).toBeNull();
  });
});
