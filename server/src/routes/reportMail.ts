// The e-mail of one shared visit report: a plain-text part and an HTML part
// with every text escaped, a link to the report in the console, and the first
// photos as thumbnails attached inline (a mail client sends no token, so the
// pictures travel with the e-mail; the rest are counted).
import type { VisitReport } from '@korrivo/contract';
import { escapeHtml as esc } from '../html.ts';
import type { InlinePhoto } from '../repositories/outbox.ts';

/** Photos an e-mail shows at most: thumbnails of a few KB each keep it small. */
export const MAIL_PHOTOS = 6;

/** Where the console opens a visit report, under the service's public address. */
export const consoleVisitLink = (publicAddress: string, visitId: number) =>
  `${publicAddress}/console/reports/visit/${visitId}`;

export function reportMail(
  sender: string,
  place: string,
  date: string,
  r: VisitReport,
  shown: { link: string; photoKeys: string[] },
): { subject: string; text: string; html: string; inline: InlinePhoto[] } {
  const subject = `Visit report: ${place} (${date})`;
  const lines = [`${sender} shared the visit report of ${place} of ${date}.`, ''];
  const htmlParts = [
    `<p>${esc(sender)} shared the visit report of <b>${esc(place)}</b> of ${esc(date)}.</p>`,
  ];
  const section = (title: string, items: string[]) => {
    lines.push(`${title}:`, ...(items.length ? items.map((t, i) => `${i + 1}. ${t}`) : ['-']), '');
    htmlParts.push(
      `<h3>${esc(title)}</h3>`,
      items.length
        ? `<ol>${items.map((t) => `<li style="white-space:pre-wrap">${esc(t)}</li>`).join('')}</ol>`
        : '<p>-</p>',
    );
  };
  section('Key task Achieved', r.TaskDescription);
  section('Key Observation', r.KeyObservationDescription);
  section(
    'Action Plan',
    r.ActionPlans.map(
      (a) =>
        `${a.ActionDescription} (Responsible: ${a.ResponsiblePersonName ?? '-'}; date: ${a.CompletedDate ?? '-'})`,
    ),
  );
  const count = r.Base64Image.length;
  lines.push(`Photos: ${count}`);
  htmlParts.push(`<p>Photos: ${count}</p>`);
  const inline = shown.photoKeys
    .slice(0, MAIL_PHOTOS)
    .map((key, i) => ({ cid: `photo-${i + 1}-${key.slice(0, 16)}@korrivo`, key }));
  if (inline.length)
    htmlParts.push(
      `<p>${inline
        .map(
          (p, i) =>
            `<img src="cid:${p.cid}" alt="Photo ${i + 1} of ${count}" width="160" style="width:160px;height:auto;margin:0 8px 8px 0;border:1px solid #ccc">`,
        )
        .join('')}</p>`,
    );
  const more = count - inline.length;
  if (inline.length && more > 0) {
    lines.push(`The e-mail shows the first ${inline.length}; ${more} more in the console.`);
    htmlParts.push(`<p>${more} more ${more === 1 ? 'photo' : 'photos'} in the console.</p>`);
  }
  lines.push('', `Open the report in the console: ${shown.link}`);
  htmlParts.push(`<p><a href="${esc(shown.link)}">Open the report in the console</a></p>`);
  return { subject, text: lines.join('\n'), html: htmlParts.join('\n'), inline };
}
