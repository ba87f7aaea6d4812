// The footer of both dashboards.
import back from '../assets/foot-back.svg?raw';
import bell from '../assets/foot-notifications.svg?raw';
import reports from '../assets/foot-reports.svg?raw';
import settings from '../assets/foot-settings.svg?raw';
import team from '../assets/foot-team.svg?raw';
import { Picture } from '../ui/Picture.tsx';
import { CountBubble } from './CountBubble.tsx';
import type { DashboardBase } from './dashboard.ts';

/**
 * An undefined bubble means the entry has no count at all, while null means there is none to show
 * yet. Both draw no bubble, but null still sets data-count, the mark by which countInPicture finds
 * the place to append one. The check is against null, so the text '0' is drawn.
 */
function Entry(props: { label: string; picture: string; onClick: () => void; bubble?: string | null }) {
  return (
    <button type="button" class="foot-entry" onClick={props.onClick}>
      <span class="foot-pic" data-count={props.bubble === undefined ? undefined : ''}>
        <Picture svg={props.picture} size={28} />
        {props.bubble != null && <CountBubble value={props.bubble} />}
      </span>
      <span class="foot-label">{props.label}</span>
    </button>
  );
}

/**
 * Back is passed apart from c because the dashboards differ here: Home gives its sign-out
 * question, the second dashboard its way to Home.
 */
export function DashboardFooter({ c, onBack }: { c: DashboardBase; onBack: () => void }) {
  return (
    <nav class="dash-footer" aria-label="Dashboard">
      <Entry label="My Reports" picture={reports} onClick={c.myReports} />
      <Entry label="My Team" picture={team} onClick={c.myTeam} />
      <Entry label="Settings" picture={settings} onClick={c.settings} />
      <Entry label="Notifications" picture={bell} onClick={c.notifications} bubble={c.count.value} />
      <Entry label="Back" picture={back} onClick={onBack} />
    </nav>
  );
}
