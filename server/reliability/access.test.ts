// Who may do what with a store visit report and a department report of Chen's:
// its author, his manager and hers above, a peer before and after the report
// is shared with her, someone of another branch, and no one signed in.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';
import { id, templateBody, userId, visitBody } from './lib.ts';

/**
 * One app and one database serve the whole matrix, so what one row writes is there for the rows
 * after it.
 */
let t: TestApp;
beforeAll(async () => {
  // The hourly budgets are set far above what the test sends, so that a refusal comes from the
  // access rules and not from a limit.
  t = await build({ KORRIVO_SAVES_PER_HOUR: '1000000', KORRIVO_SHARES_PER_HOUR: '1000000' });
});
afterAll(async () => {
  await t.app.close();
});

type Action = 'read' | 'readMarket' | 'update' | 'share' | 'readDepartment' | 'updateDepartment';
/**
 * The order is that of the numbers in each MATRIX row: the loop pairs them by index, so a new
 * action needs a new number at the same place in each row.
 */
const ACTIONS: Action[] = ['read', 'readMarket', 'update', 'share', 'readDepartment', 'updateDepartment'];
/**
 * One status for the whole row: ALL(401) is six times 401.
 */
const ALL = (status: number) => ACTIONS.map(() => status);

// read, readMarket, update, share, readDepartment, updateDepartment
const MATRIX: [who: string, when: 'before' | 'after', expected: number[]][] = [
  ['chen.wei@zelvik.com', 'before', [200, 200, 200, 200, 200, 200]],
  ['bruno.costa@zelvik.com', 'before', [200, 200, 403, 200, 200, 403]],
  ['asha.raman@zelvik.com', 'before', [200, 200, 403, 200, 200, 403]],
  ['dara.okafor@zelvik.com', 'before', [403, 403, 403, 403, 403, 403]],
  ['dara.okafor@zelvik.com', 'after', [200, 200, 403, 200, 403, 403]],
  ['farid.haddad@zelvik.com', 'after', [403, 403, 403, 403, 403, 403]],
  ['', 'after', ALL(401)],
];

// The author first files one visit report and one department report, then each row of the matrix
// tries the six actions on these two. The updates and shares are real writes, so the rows depend
// on their order.
test('the access matrix of reports', async () => {
  const db = t.app.sqlite;
  const chen = userId(db, 'chen.wei@zelvik.com');
  const store = id(db, 'SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  const chenToken = t.sessionFor('chen.wei@zelvik.com');
  // An empty token sends no Token header at all, which is how the row of no one signed in is
  // played.
  const post = (url: string, token: string, payload?: unknown) =>
    t.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { ...(token ? { Token: token } : {}), 'Content-Type': 'application/json' },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
  const saved = await post('StoreVisit/SaveStoreVisitDetails', chenToken, visitBody(chen, store, 1));
  const visitId = saved.json().StoreVisitId as number;
  const department = templateBody(db, chen, store);
  await post('StoreTemplate/SaveStoreTemplateDetails', chenToken, department);
  // Ids grow, so the highest one of this author is the report just filed.
  const reportId = id(db, 'SELECT max(id) FROM store_reports WHERE auditor_id = ?', chen);
  const filed = `StoreVisitId=${reportId}&DepartmentId=${department.DepartmentId}&AuditTemplateId=${department.AuditTemplateId}`;

  const act = async (action: Action, email: string) => {
    const token = email ? t.sessionFor(email) : '';
    const get = (url: string) => t.app.inject({ url: `/api/${url}`, headers: token ? { Token: token } : {} });
    switch (action) {
      case 'read':
        return get(`StoreVisitReport/GetStoreVisitReport?storeVisitId=${visitId}`);
      case 'readMarket':
        return get(`StoreVisit/GetMarketVisitDataView?storeVisitId=${visitId}`);
      case 'update':
        // The body carries the caller's own id (the author's when no one is signed in), so that a
        // refusal is about the report and not about a body naming somebody else.
        return post('StoreVisit/UpdateStoreVisitDetails', token, {
          StoreVisitId: String(visitId),
          ...visitBody(email ? userId(db, email) : chen, store, 2),
        });
      case 'share':
        // The share goes to the manager above and not to the peer: the first rows run this action
        // before the peer's 'before' row, whose 403s it would otherwise turn into 200s.
        return post(`StoreVisit/ShareData?emailIds=asha.raman%40zelvik.com&storeVisitId=${visitId}`, token);
      case 'readDepartment':
        return get(`StoreTemplate/GetStoreTemplateQuestions?${filed}`);
      case 'updateDepartment':
        return post('StoreTemplate/UpdateStoreTemplateDetails', token, {
          ...department,
          AuditorId: String(email ? userId(db, email) : chen),
          storeVisitId: String(reportId),
        });
    }
  };

  const seen: string[] = [];
  const wanted: string[] = [];
  for (const [who, when, expected] of MATRIX) {
    // Runs once, at the first 'after' row, with the entry in wanted as the mark that it is done.
    // All 'before' rows must therefore stand above the 'after' ones in MATRIX.
    if (when === 'after' && !wanted.includes('shared 200')) {
      const shared = await post(
        `StoreVisit/ShareData?emailIds=dara.okafor%40zelvik.com&storeVisitId=${visitId}`,
        chenToken,
      );
      seen.push(`shared ${shared.statusCode}`);
      wanted.push('shared 200');
    }
    for (const [k, action] of ACTIONS.entries()) {
      const res = await act(action, who);
      seen.push(`${who || 'no one'} ${when}: ${action} ${res.statusCode}`);
      wanted.push(`${who || 'no one'} ${when}: ${action} ${expected[k]}`);
    }
  }
  // Results are gathered as texts and compared once, so a failing run shows each cell that
  // differs, with who, when and which action, instead of stopping at the first.
  expect(seen).toEqual(wanted);
});
