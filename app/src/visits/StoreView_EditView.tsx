// StoreView_Edit's view: the visit report of a store-kind place. Behaviour lives in StoreView_Edit.ts.
import { ListChecks } from 'lucide-preact';
import { defineScreen } from '../shell/screen.ts';
import { GalleryPopup } from '../ui/gallery/GalleryPopup.tsx';
import { Header } from '../ui/Header.tsx';
import { ReportNotes } from '../ui/ReportNotes.tsx';
import { PhotoLine, SectionsView, ShareDialog, VisitBottom } from './EditorView.tsx';
import { createStoreView_Edit, type StoreView_EditController } from './StoreView_Edit.ts';

function View({ c }: { c: StoreView_EditController }) {
  const existing = c.editor.mode.value === 'existing';
  return (
    <main class="screen visit-screen" data-photos={c.editor.photoCount.value}>
      <Header title={c.title.value} onHome={c.goHome} onLogout={c.logOut} />
      <section class="content">
        <ReportNotes loading={c.loading.value} restored={c.restored.value} />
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
        <PhotoLine editor={c.editor} />
      </section>
      <VisitBottom
        buttons={{
          existing,
          busy: c.busy.value || c.loading.value,
          onSave: () => void c.saveAll(),
          onUpdate: () => void c.updateData(),
          onBack: () => c.backButtonPress(),
        }}
        actions={{
          myReports: c.openActivity,
          photo: c.editor.takePictureObservation,
          gallery: c.editor.getPhoto,
          history: c.openHistory,
          share: c.share.show,
        }}
      />
      <ShareDialog share={c.share} />
      <GalleryPopup gallery={c.editor.gallery} />
    </main>
  );
}

export const StoreView_Edit = defineScreen({ create: createStoreView_Edit, View, noOverlay: true });
