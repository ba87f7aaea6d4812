// The quiet lines above a report screen's content: what is still loading,
// and a draft put back.
import { RESTORED } from '../shell/drafts.ts';
import './reportNotes.css';

export const LOADING_REPORT = 'Loading the report…';
/** A new department report loads no report, only its template's questions. */
export const LOADING_QUESTIONS = 'Loading the questions…';

export function ReportNotes(props: { loading: boolean; restored: boolean; loadingLine?: string }) {
  return (
    <div class="report-notes" role="status">
      {props.loading && <p class="report-note">{props.loadingLine ?? LOADING_REPORT}</p>}
      {props.restored && <p class="report-note restored">{RESTORED}</p>}
    </div>
  );
}
