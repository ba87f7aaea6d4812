// The gallery dialog and, above it, the picture viewer.
import { ChevronLeft, ChevronRight, X } from 'lucide-preact';
import { DialogFrame } from '../DialogFrame.tsx';
import { countLine, type Gallery } from './gallery.ts';
import './gallery.css';

/**
 * The buttons get `gallery.close`, `gallery.previous` and the like as bare functions. That works
 * because `createGallery` keeps its state in closed-over variables; methods relying on `this`
 * would break here.
 */
export function GalleryPopup({ gallery }: { gallery: Gallery }) {
  // Reading `.value` while rendering subscribes the component, so a removal, which assigns a new
  // state object, redraws both the grid and the count line.
  const s = gallery.state.value;
  const v = gallery.viewer.value;
  // With the gallery closed no viewer is drawn either. `close()` clears both signals, while
  // `closeViewer()` clears only the viewer and leaves the grid up.
  if (!s) return null;
  // Thumbnails count from 0 and the viewer from 1: in a grid of five, tapping the third calls
  // `openViewer(2)`, which shows position 3 with 2 and 4 as its neighbours. Previous and Next use
  // `aria-disabled`, so at the ends they still receive taps; the checks inside `previous()` and
  // `next()` are what make those taps do nothing. The remove buttons pass the current position,
  // which is why the grid must be drawn in the order of `s.thumbnails`.
  return (
    <>
      <DialogFrame
        id="GalleryPopup"
        class="gallery"
        titleId="gallery-title"
        title="Gallery"
        onClose={gallery.close}
        onDismiss={gallery.close}
        footClass="gallery-foot"
        footNote={<p class="gallery-count">{countLine(s.thumbnails.length)}</p>}
      >
        <div class="modal-body gallery-grid">
          {s.thumbnails.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: thumbnails are addressed by position
            <div class="thumb" key={`${i}:${t.src.length}`}>
              <button
                type="button"
                class="thumb-open"
                aria-label={`Picture ${i + 1}`}
                onClick={() => gallery.openViewer(i)}
              >
                <img src={t.src} alt="" loading="lazy" decoding="async" />
              </button>
              {s.removable && (
                <button
                  type="button"
                  class="thumb-remove"
                  aria-label={`Remove picture ${i + 1}`}
                  onClick={() => gallery.remove(i)}
                >
                  <X aria-hidden="true" />
                </button>
              )}
            </div>
          ))}
        </div>
      </DialogFrame>
      {v && (
        <div class="backdrop viewer-backdrop">
          <div
            class="modal viewer"
            role="dialog"
            aria-modal="true"
            aria-label={`Picture ${v.shown}`}
            id="GalleryViewer"
          >
            <button
              type="button"
              class="viewer-close"
              aria-label="Close picture"
              onClick={gallery.closeViewer}
            >
              <X aria-hidden="true" />
            </button>
            <img class="viewer-picture" src={v.src} alt={`${v.shown} of ${s.thumbnails.length}`} />
            <div class="viewer-nav">
              <button
                type="button"
                class="btn"
                aria-disabled={!v.previousEnabled}
                aria-label="Previous picture"
                onClick={gallery.previous}
              >
                <ChevronLeft aria-hidden="true" /> Previous
              </button>
              <button
                type="button"
                class="btn"
                aria-disabled={!v.nextEnabled}
                aria-label="Next picture"
                onClick={gallery.next}
              >
                Next <ChevronRight aria-hidden="true" />
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
