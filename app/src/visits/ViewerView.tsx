// The read-only viewers' common layout: header, place line, what the screen
// puts above the sections (the market place form), the sections without
// fields, and the footer: Images, Share, Back.
import { ChevronLeft, Images, Share2 } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { GalleryPopup } from '../ui/gallery/GalleryPopup.tsx';
import { Header } from '../ui/Header.tsx';
import { FooterBar, SectionsView, ShareDialog } from './EditorView.tsx';
import type { Viewer } from './viewer.ts';

export function ViewerLayout({ v, children }: { v: Viewer; children?: ComponentChildren }) {
  return (
    <main class="screen visit-screen viewer" data-loaded={v.loaded.value}>
      <Header title={v.title.value} onHome={v.goHome} onLogout={v.logOut} />
      <section class="content">
        <div class="place-line">
          <span class="place-name">{v.placeName.value}</span>
        </div>
        {children}
        <SectionsView editor={v.editor} readOnly />
      </section>
      <FooterBar
        entries={[
          ['Images', Images, v.viewPictureObservation],
          ['Share', Share2, v.share.show],
          ['Back', ChevronLeft, v.back],
        ]}
      />
      <ShareDialog share={v.share} />
      <GalleryPopup gallery={v.gallery} />
    </main>
  );
}
