// The footer of both dashboards.
import back from '../assets/foot-back.svg';
import bell from '../assets/foot-notifications.svg';
import reports from '../assets/foot-reports.svg';
import settings from '../assets/foot-settings.svg';
import team from '../assets/foot-team.svg';
import type { DashboardBase } from './dashboard.ts';

function Entry(props: { label: string; picture: string; onClick: () => void; bubble?: string | null }) {
  return (
    <button type="button" class="foot-entry" onClick={props.onClick}>
      <span class="foot-pic">
        <img src={props.picture} alt="" width="28" height="28" />
        {props.bubble != null && (
          <span class="bubble" data-testid="count">
            {props.bubble}
          </span>
        )}
      </span>
      <span class="foot-label">{props.label}</span>
    </button>
  );
}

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

export function Tile(props: { label: string; picture: string; onClick: () => void }) {
  return (
    <button type="button" class="tile" onClick={props.onClick}>
      <img src={props.picture} alt="" width="48" height="48" />
      <span>{props.label}</span>
    </button>
  );
}

export function Banner({ base64, fallback }: { base64: string | null; fallback?: string }) {
  if (base64) return <img class="banner" src={`data:image/jpeg;base64,${base64}`} alt="Korrivo banner" />;
  if (fallback) return <img class="banner" src={fallback} alt="Korrivo" />;
  return <div class="banner banner-empty" aria-hidden="true" />;
}
