/*
 * Checks the reporting hierarchy in two parts: the pure builder, compared as short text, and the
 * screen controller, run against a fake context that records calls, loader changes and opened
 * screens. The controller starts its call without returning the promise, so those tests settle the
 * fake before they read the tree or the dialog.
 */
import type { TeamMember } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import { fail, fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { buildTree, createTeamTree, type TreeEntry } from './TeamTree.ts';

/**
 * An explicit count wins over the length of the list, which lets a test make the two disagree:
 * `member(1, 'M', null, 3)` claims three reportees but carries no list. With neither given the
 * count is 0, so no toggle.
 */
const member = (
  id: number,
  name: string,
  reportees?: TeamMember[] | null,
  count?: number | string,
): TeamMember => ({
  UserId: id,
  UserName: name,
  RecordCount: count ?? reportees?.length ?? 0,
  ReporteeList: reportees,
});

/** The tree as text: each entry's name, "+" where it has a toggle, its children in brackets. */
const show = (entries: TreeEntry[]): string =>
  entries
    .map((e) => `${e.name}${e.toggle ? '+' : ''}${e.children.length ? `[${show(e.children)}]` : ''}`)
    .join(' ');

describe('building the tree', () => {
  // A is level 1 and E level 5. E has a count of 1, hence its "+", but `level < TREE_DEPTH` is 5 <
  // 5 there, so L6 is never built.
  test('five levels at most; a fourth-level member keeps its reportees to itself', () => {
    const l6 = [member(60, 'L6')];
    const answer = [
      member(10, 'A', [
        member(20, 'B', [member(30, 'C', [member(40, 'D1', [member(50, 'E', l6)]), member(41, 'D2')])]),
      ]),
      member(11, 'Z'),
    ];
    // The fifth level shows its toggle, but nothing opens under it.
    expect(show(buildTree(answer))).toBe('A+[B+[C+[D1+[E+] D2]]] Z');
    expect(buildTree(answer)[0].userId).toBe('10');
  });

  test.each([
    ['0 as a number', 0, ''],
    ['"0" as a text', '0', ''],
    ['missing', undefined, ''],
    ['2 as a text', '2', '+[Kid]'],
  ])('a count of %s', (_label, count, shown) => {
    // The list holds Kid in every case, so only the count can decide whether the toggle and the
    // child appear.
    const m = { UserId: 1, UserName: 'M', RecordCount: count, ReporteeList: [member(2, 'Kid')] };
    expect(show(buildTree([m]))).toBe(`M${shown}`);
  });

  test('a count without a list shows its toggle over nothing; malformed answers give an empty tree', () => {
    expect(show(buildTree([member(1, 'M', null, 3)]))).toBe('M+');
    // The toggle comes from the count alone; a list that is not an array ends the recursion with
    // no children.
    expect(show(buildTree([{ UserId: 1, UserName: 'M', RecordCount: 1, ReporteeList: 'x' }]))).toBe('M+');
    expect(buildTree(null)).toEqual([]);
    expect(buildTree({ UserId: 1 })).toEqual([]);
  });
});

describe('tree_menu', () => {
  test('asks for the hierarchy of the signed-in user; a name opens its listing', async () => {
    const f = fakeScreenContext({
      keys: { [Keys.uid]: '7', [Keys.IsHome]: 'False' },
      respond: () => ok([member(21, 'Bruno Costa', [member(31, 'Chen Wei')])]),
    });
    const c = createTeamTree(f.ctx);
    c.start();
    await f.settle();
    expect(f.calls).toEqual([
      { name: 'StoreVisitReport/GetLoggedInUserReportteList', args: [{ userId: '7' }] },
    ]);
    expect(f.loader).toEqual([true, false]);
    // Picks Chen Wei; the numeric id 31 was made a string by the builder, as the parameter
    // expected below shows.
    c.pick(c.tree.value[0].children[0]);
    c.back();
    expect(f.opened).toEqual([
      { name: 'MyTeamListing', params: [['IdForListing', '31']] },
      { name: 'others', params: undefined },
    ]);
  });

  test('a failure shows no tree, and leads to Home; an empty hierarchy is no failure', async () => {
    const f = fakeScreenContext({ keys: { [Keys.uid]: '7' }, respond: () => fail(500, 'down') });
    const c = createTeamTree(f.ctx);
    c.start();
    await f.settle();
    expect(f.shown()).toMatchObject({ title: 'Error', message: { html: 'down' } });
    f.dialog.state.value?.ok();
    expect(f.opened.map((o) => o.name)).toEqual(['Home']);
    // The failure branch returns before the tree is assigned, so it keeps its initial empty array.
    expect(c.tree.value).toEqual([]);

    f.setResponder(() => ok([]));
    const empty = createTeamTree(f.ctx);
    // Both controllers share this fake, so the first run's dialog is cleared to make the last
    // check speak for the second run alone.
    f.dialog.state.value = null;
    empty.start();
    await f.settle();
    expect(empty.tree.value).toEqual([]);
    expect(f.shown()).toBeNull();
  });
});
