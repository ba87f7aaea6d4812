// StoreView_Edit: the visit report of a store-kind place.
import { ChevronLeft, ListChecks, Save } from 'lucide-preact';
import { Header } from '../shell/Header.tsx';
import { defineScreen } from '../shell/screen.ts';
import { SectionsView, ShareDialog, VisitFooter } from './EditorView.tsx';
import { createStoreVisit, type StoreVisitController } from './storeVisit.ts';

/**
 * Draws the report and hands user actions to the controller. One button serves both saving and
 * updating, and it is disabled only by busy. The home, log out, checklist and footer handlers are
 * passed as bare functions, so they must work without being called on the controller object.
 */
function View({ c }: { c: StoreVisitController }) {
  // Picks both the button's label and its call, so the two cannot disagree: 'existing' shows
  // Update and runs updateData(), while another mode shows Save and runs saveAll(). It is read
  // during rendering, so the button follows a change of mode.
  const existing = c.editor.mode.value === 'existing';
  return (
    <main class="screen visit-screen" data-photos={c.editor.photoCount.value}>
      <Header title={c.title.value} onHome={c.goHome} onLogout={c.logOut} />
      <section class="content">
        <div class="place-line">
          {c.placeUnknown.value ? (
            <span class="place-name unknown">Place name not available</span>
          ) : (
            <span class="place-name">{c.placeName.value}</span>
          )}
          {!c.isWarehouse.value && (
            <button
              type="button"
              class="icon-btn checklist"
              aria-label="Department checklists"
              onClick={c.openChecklists}
            >
              <ListChecks aria-hidden="true" />
            </button>
          )}
        </div>
        <SectionsView editor={c.editor} />
        <div class="visit-buttons">
          <button
            type="button"
            class="btn primary"
            disabled={c.busy.value}
            onClick={() => void (existing ? c.updateData() : c.saveAll())}
          >
            <Save aria-hidden="true" /> {existing ? 'Update' : 'Save'}
          </button>
          <button type="button" class="btn" onClick={() => c.backButtonPress()}>
            <ChevronLeft aria-hidden="true" /> Back
          </button>
        </div>
      </section>
      <VisitFooter
        actions={{
          myReports: c.openActivity,
          photo: c.editor.takePictureObservation,
          gallery: c.editor.getPhoto,
          history: c.openHistory,
          share: c.share.show,
        }}
      />
      <ShareDialog share={c.share} />
    </main>
  );
}

/**
 * The controller that create returns is what View receives as c, so the two must keep agreeing on
 * StoreVisitController.
 */
export default defineScreen({ create: createStoreVisit, View, noOverlay: true });
