// The quiet lines above a report screen's content: the report still loading,
// and a draft put back after the app was ended.
import { RESTORED } from '../shell/drafts.ts';
import './reportNotes.css';

export function ReportNotes(props: { loading: boolean; restored: boolean }) {
  return (
    <div class="report-notes" role="status">
      {props.loading && <p class="report-note">Loading the report…</p>}
      {props.restored && <p class="report-note restored">{RESTORED}</p>}
    </div>
  );
}
