// The e-mail of one shared visit report: a plain-text part and an HTML part
// with every text escaped.
import type { VisitReport } from '@korrivo/contract';
import { escapeHtml as esc } from '../html.ts';

/**
 * Builds both bodies side by side from the same data, so a block added to one needs its twin in
 * the other. Only the HTML part goes through esc; the subject and the plain text carry the raw
 * words.
 */
export function reportMail(
  sender: string,
  place: string,
  date: string,
  r: VisitReport,
): { subject: string; text: string; html: string } {
  const subject = `Visit report: ${place} (${date})`;
  const lines = [`${sender} shared the visit report of ${place} of ${date}.`, ''];
  const htmlParts = [
    `<p>${esc(sender)} shared the visit report of <b>${esc(place)}</b> of ${esc(date)}.</p>`,
  ];
  // An empty list prints "-" in both parts, so its heading still appears. Items ['a', 'b'] become
  // "1. a" and "2. b" in the text, while the HTML leaves the numbering to the ordered list.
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
  // Each plan is flattened to one unescaped string, since section escapes it.
  section(
    'Action Plan',
    r.ActionPlans.map(
      (a) =>
        `${a.ActionDescription} (Responsible: ${a.ResponsiblePersonName ?? '-'}; date: ${a.CompletedDate ?? '-'})`,
    ),
  );
  lines.push(`Photos: ${r.Base64Image.length}`);
  htmlParts.push(`<p>Photos: ${r.Base64Image.length}</p>`);
  return { subject, text: lines.join('\n'), html: htmlParts.join('\n') };
}
