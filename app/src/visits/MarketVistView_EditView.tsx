// MarketVistView_Edit's view: the visit report of a market-type place. Behaviour lives in MarketVistView_Edit.ts.
import { defineScreen } from '../shell/screen.ts';
import { GalleryPopup } from '../ui/gallery/GalleryPopup.tsx';
import { Header } from '../ui/Header.tsx';
import { ReportNotes } from '../ui/ReportNotes.tsx';
import { PhotoLine, SectionsView, ShareDialog, VisitBottom } from './EditorView.tsx';
import { createMarketVistView_Edit, type MarketVistView_EditController } from './MarketVistView_Edit.ts';
import { PlaceFormView } from './PlaceFormView.tsx';

function View({ c }: { c: MarketVistView_EditController }) {
  const existing = c.state.value === 'report';
  return (
    <main class="screen visit-screen" data-photos={c.editor.photoCount.value}>
      <Header title={c.title.value} onHome={c.goHome} onLogout={c.logOut} />
      <section class="content">
        <ReportNotes loading={c.loading.value} restored={c.restored.value} />
        {c.state.value !== 'new' && (
          <div class="place-line">
            <span class="place-name">{c.placeName.value}</span>
          </div>
        )}
        <PlaceFormView form={c.form} locked={c.loading.value} />
        <SectionsView editor={c.editor} />
        <PhotoLine editor={c.editor} />
      </section>
      <VisitBottom
        buttons={{
          existing,
          busy: c.busy.value || c.loading.value,
          onSave: () => void c.saveAll(),
          onUpdate: () => void c.UpdateMarketVisit(),
          onBack: () => c.backButtonPress(),
        }}
        actions={{
          myReports: c.activityCheck,
          photo: c.editor.takePictureObservation,
          gallery: c.editor.getPhoto,
          history: c.historyList,
          share: c.share.show,
        }}
      />
      <ShareDialog share={c.share} />
      <GalleryPopup gallery={c.editor.gallery} />
    </main>
  );
}

export const MarketVistView_Edit = defineScreen({ create: createMarketVistView_Edit, View, noOverlay: true });
