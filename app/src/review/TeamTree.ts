// tree_menu: the reporting hierarchy below the signed-in user, five levels at
// most; a name opens that member's reports.
import type { TeamMember } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { goDashboard, goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import type { ScreenController } from '../shell/screen.ts';

export const TREE_DEPTH = 5;

export interface TreeEntry {
  key: string;
  userId: string;
  name: string;
  /** Shown where the member has reportees, at every level; at the last level it opens nothing. */
  toggle: boolean;
  children: TreeEntry[];
}

/** "0" counts as 0; a missing count means no reportees. */
const hasReportees = (count: TeamMember['RecordCount'] | null | undefined) =>
  count !== null && count !== undefined && Number(count) !== 0;

/**
 * The entries of one level and, below levels 1 to 4, their reportees. A member
 * with a count but no list shows its toggle over nothing, as the last level does.
 */
export function buildTree(members: unknown, level = 1, path = ''): TreeEntry[] {
  if (!Array.isArray(members)) return [];
  return members.map((m: Partial<TeamMember> | null, i) => {
    const key = `${path}${i}`;
    const toggle = hasReportees(m?.RecordCount);
    return {
      key,
      userId: String(m?.UserId ?? ''),
      name: String(m?.UserName ?? ''),
      toggle,
      children: toggle && level < TREE_DEPTH ? buildTree(m?.ReporteeList, level + 1, `${key}.`) : [],
    };
  });
}

export function createTeamTree(ctx: ScreenContext) {
  const tree = signal<TreeEntry[]>([]);
  const controller = {
    tree,
    start() {
      const userId = ctx.store.get(Keys.uid) ?? '';
      void ctx.api.call('StoreVisitReport/GetLoggedInUserReportteList', { userId }).then((result) => {
        if (!result.ok) {
          ctx.showFailure(result, { onOk: () => goHome(ctx), onClose: () => goHome(ctx) });
          return;
        }
        tree.value = buildTree(result.data);
      });
    },
    pick(entry: TreeEntry) {
      ctx.nav.open('MyTeamListing', [['IdForListing', entry.userId]]);
    },
    home: () => goHome(ctx),
    logout: () => logOut(ctx),
    back: () => goDashboard(ctx),
  } satisfies ScreenController & Record<string, unknown>;
  return controller;
}

export type TeamTreeController = ReturnType<typeof createTeamTree>;
