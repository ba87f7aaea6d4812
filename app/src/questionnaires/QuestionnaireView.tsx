// The questionnaire as both department report screens draw it: the numbered
// questions with their icons, the report-wide bar, the two comment dialogs and
// the gallery. Behaviour lives in questionnaire.ts.
import { Camera, Image, Images, MessageSquare, MessageSquareText, Save, Star } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { GalleryPopup } from '../ui/gallery/GalleryPopup.tsx';
import { Header } from '../ui/Header.tsx';
import { ReportNotes } from '../ui/ReportNotes.tsx';
import { type Card, COMMENT_LIMIT, type Questionnaire } from './questionnaire.ts';
import './questionnaires.css';
import { BackButton } from '../ui/BackButton.tsx';

/**
 * Stars fill from the left by position: with a rating of 3 and five options, the first three are
 * filled and pressed, the last two are not. A tap hands q the option itself, and the row redraws
 * when card.rating changes.
 */
function Stars({ q, card }: { q: Questionnaire; card: Card }) {
  const r = card.rating.value;
  // For the stars this is only announced, through aria-disabled: the buttons keep their focus, and
  // a tap in these modes still reaches q.tapStar. Choices sets the real disabled attribute
  // instead, so its radios send no change.
  const fixed = card.mode === 'viewed' || card.mode === 'viewedEmpty';
  return (
    <fieldset class="stars" aria-label={`Rating of question ${card.number}`}>
      {card.options.map((o, i) => (
        <button
          type="button"
          key={String(o.Id)}
          class={i < r ? 'star filled' : 'star'}
          aria-label={`${i + 1} of ${card.options.length} stars`}
          aria-pressed={i < r}
          aria-disabled={fixed}
          onClick={() => void q.tapStar(card, o)}
        >
          <Star aria-hidden="true" />
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Ids are compared as strings, so 4 and '4' match. A null choice means nothing is checked, and
 * testing it first keeps the read of its Id from throwing. The radio name holds the card's id, so
 * the browser groups the options per question and an answer to one does not clear another.
 */
function Choices({ q, card }: { q: Questionnaire; card: Card }) {
  const chosen = card.choice.value;
  const fixed = card.mode === 'viewed' || card.mode === 'viewedEmpty';
  return (
    <div class="choices" role="radiogroup" aria-label={`Answer of question ${card.number}`}>
      {card.options.map((o) => (
        <label key={String(o.Id)} class="choice">
          <input
            type="radio"
            name={`question-${card.id}`}
            checked={chosen !== null && String(chosen.Id) === String(o.Id)}
            disabled={fixed}
            onChange={() => void q.choose(card, o)}
          />
          <span>{o.OptionsText}</span>
        </label>
      ))}
    </div>
  );
}

function QuestionCard({ q, card }: { q: Questionnaire; card: Card }) {
  // The picture icon follows the photo count too.
  void card.photoCount.value;
  // card.stars picks the answer control. The camera is left out in mode 'viewed' but still drawn
  // in 'viewedEmpty', where cameraOn decides whether it reacts. Each of the three icons follows
  // its own signal, so one can be off while the others work.
  return (
    <li class="question" data-question={card.id}>
      <p class="question-text">
        <span class="question-number">{card.number}</span> {card.question.Question}
      </p>
      <div class="question-answer">
        {card.stars ? <Stars q={q} card={card} /> : <Choices q={q} card={card} />}
        <div class="question-icons">
          {card.mode !== 'viewed' && (
            <button
              type="button"
              class="icon-btn"
              aria-label={`Camera for question ${card.number}`}
              disabled={!card.cameraOn.value}
              onClick={() => q.camera(card)}
            >
              <Camera aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            class="icon-btn"
            aria-label={`Pictures of question ${card.number}`}
            disabled={!card.pictureOn.value}
            onClick={() => q.picture(card)}
          >
            <Image aria-hidden="true" />
          </button>
          <button
            type="button"
            class="icon-btn"
            aria-label={`Comment on question ${card.number}`}
            disabled={!card.commentOn.value}
            onClick={() => q.openComment(card)}
          >
            <MessageSquare aria-hidden="true" />
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * An empty q.comment means the dialog is closed. A read-only comment is shown as plain text, and
 * the frame then gets neither an OK nor a dismiss action, only onClose.
 */
function CommentDialog({ q }: { q: Questionnaire }) {
  const d = q.comment.value;
  if (!d) return null;
  return (
    <DialogFrame
      titleId="comment-title"
      title="Comments"
      onClose={q.closeComment}
      ok={d.readOnly ? undefined : { onClick: q.okComment }}
      onDismiss={d.readOnly ? undefined : q.closeComment}
    >
      <div class="modal-body">
        {d.readOnly ? (
          <p class="plain stored-comment">{d.text.value}</p>
        ) : (
          <textarea
            class="comment-field"
            aria-label="Comments"
            placeholder="Enter comments..."
            maxLength={COMMENT_LIMIT}
            rows={5}
            value={d.text.value}
            onInput={(e) => {
              // Each input goes into the signal that also feeds value, so the field and the
              // dialog's text stay the same. maxLength limits what the user types, not a text set
              // by code.
              d.text.value = e.currentTarget.value;
            }}
          />
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Edits one text for the whole report, held in q.moreText. Unlike CommentDialog, it keeps the text
 * area when read-only, merely disabled, and OK and dismiss stay wired; no length limit is set
 * here.
 */
function MoreCommentsDialog({ q }: { q: Questionnaire }) {
  if (!q.moreOpen.value) return null;
  return (
    <DialogFrame
      titleId="more-comments-title"
      title="More Comments"
      onClose={q.closeMoreComments}
      ok={{ onClick: q.okMoreComments }}
      onDismiss={q.closeMoreComments}
    >
      <div class="modal-body">
        <textarea
          class="comment-field"
          aria-label="More Comments"
          rows={6}
          disabled={q.readOnly}
          value={q.moreText.value}
          onInput={(e) => {
            q.moreText.value = e.currentTarget.value;
          }}
        />
      </div>
    </DialogFrame>
  );
}

export interface FrameProps {
  q: Questionnaire;
  templateName: string;
  /**
   * Shows or hides More Comments, Camera and Images as one group; the icons of the single
   * questions don't depend on it.
   */
  barShown: boolean;
  /**
   * Joined with loading: Save reacts only when both are false, so a screen need not work loading
   * into this flag.
   */
  saveDisabled: boolean;
  /** The report is still loading: Save waits. */
  loading: boolean;
  /** What the loading line says (the report, by default). */
  loadingLine?: string;
  /** A draft was put back on the screen. */
  restored: boolean;
  /**
   * Saving and leaving belong to the screen: the frame passes these four callbacks on and does
   * nothing of its own before or after them.
   */
  onSave(): void;
  onBack(): void;
  onHome(): void;
  onLogout(): void;
  children?: ComponentChildren;
}

/** The frame of a questionnaire screen: header, heading, questions, bar, Save and Back. */
export function QuestionnaireFrame(p: FrameProps) {
  // Several of q's functions are handed on bare, such as q.closeComment and q.generalCamera, so
  // they must work without being called on q.
  const { q } = p;
  // Cards are keyed by id, so a question keeps its own elements when the list changes. The two
  // comment dialogs are rendered at all times and draw nothing until their signals open them, so a
  // screen passes no flags for them.
  return (
    <main class="screen questionnaire" data-general-photos={q.generalCount.value}>
      <Header title="Store Report" onHome={p.onHome} onLogout={p.onLogout} />
      <section class="content">
        <ReportNotes loading={p.loading} restored={p.restored} loadingLine={p.loadingLine} />
        <h2 class="template-name">{p.templateName}</h2>
        <ol class="questions">
          {q.cards.value.map((card) => (
            <QuestionCard key={card.id} q={q} card={card} />
          ))}
        </ol>
        {p.barShown && (
          <div class="report-bar">
            <button type="button" class="btn" onClick={q.openMoreComments}>
              <MessageSquareText aria-hidden="true" /> More Comments
            </button>
            <button type="button" class="btn" onClick={q.generalCamera}>
              <Camera aria-hidden="true" /> Camera
            </button>
            <button type="button" class="btn" onClick={q.generalImages}>
              <Images aria-hidden="true" /> Images
            </button>
          </div>
        )}
        <div class="report-buttons">
          <button type="button" class="btn primary" disabled={p.saveDisabled || p.loading} onClick={p.onSave}>
            <Save aria-hidden="true" /> Save
          </button>
          <BackButton onClick={p.onBack} />
        </div>
      </section>
      <CommentDialog q={q} />
      <MoreCommentsDialog q={q} />
      <GalleryPopup gallery={q.gallery} />
    </main>
  );
}
