// The footer of both dashboards.
import back from '../assets/foot-back.svg?raw';
import bell from '../assets/foot-notifications.svg?raw';
import reports from '../assets/foot-reports.svg?raw';
import settings from '../assets/foot-settings.svg?raw';
import team from '../assets/foot-team.svg?raw';
import type { DashboardBase } from './dashboard.ts';

/**
 * Keyed by the whole SVG text and shared by every `Picture` on the page, so it grows only with the
 * number of distinct pictures.
 */
const inline = new Map<string, string>();
/** The picture's markup without its title: the label beside it names it. */
const markupOf = (svg: string) => {
  let m = inline.get(svg);
  if (m === undefined) {
    // The lazy match stops at the first closing tag, so text between two titles survives:
    // `<svg><title>Bell</title><path/></svg>` becomes `<svg><path/></svg>`. A title left in would
    // also appear as a tooltip.
    m = svg.replace(/<title>[\s\S]*?<\/title>/g, '');
    inline.set(svg, m);
  }
  return m;
};

/** Our own pictures, drawn inline: cheaper to show than one image document each. */
export function Picture({ svg, size }: { svg: string; size: number }) {
  return (
    <span
      class="pic"
      style={{ width: size, height: size }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own SVG files, bundled at build time
      dangerouslySetInnerHTML={{ __html: markupOf(svg) }}
    />
  );
}

/**
 * The loose `!= null` hides the bubble for both null and undefined, while an empty string or "0"
 * is still drawn.
 */
function Entry(props: { label: string; picture: string; onClick: () => void; bubble?: string | null }) {
  return (
    <button type="button" class="foot-entry" onClick={props.onClick}>
      <span class="foot-pic">
        <Picture svg={props.picture} size={28} />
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

/**
 * Back is passed in separately because it depends on the dashboard; Home, for one, hands over its
 * sign-out.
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

export function Tile(props: { label: string; picture: string; onClick: () => void }) {
  return (
    <button type="button" class="tile" onClick={props.onClick}>
      <Picture svg={props.picture} size={48} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The served image wins over the fallback, and an empty string counts as no image. With neither,
 * an empty block stands in, as on Home until its image arrives.
 */
export function Banner({ base64, fallback }: { base64: string | null; fallback?: string }) {
  if (base64) return <img class="banner" src={`data:image/jpeg;base64,${base64}`} alt="Korrivo banner" />;
  if (fallback) return <img class="banner" src={fallback} alt="Korrivo" />;
  return <div class="banner banner-empty" aria-hidden="true" />;
}
