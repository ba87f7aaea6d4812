// The gallery dialogs of a screen: a grid of thumbnails with a count line, and
// a picture viewer with previous/next above it. A screen makes one with
// `createGallery()`, renders `<GalleryPopup gallery={…} />` in its view and
// calls `openGallery` / `openPreviewGalleryFile` from its controller:
//
//   const gallery = createGallery();                          // controller
//   gallery.openGallery(report.Base64Image.map((b) => JPEG_PREFIX + b));
//   gallery.openPreviewGalleryFile(question.attachments, () => refreshCount());
//   <GalleryPopup gallery={controller.gallery} />            // view
import { type Signal, signal } from '@preact/signals';

export interface FilePathRecord {
  FilePath: string;
}

export const JPEG_PREFIX = 'data:image/jpg;base64,';

export interface Thumbnail {
  src: string;
}

export interface ViewerState {
  /** Position (from 1) of the picture shown. */
  shown: number;
  /** Positions the two controls would show. */
  previous: number;
  next: number;
  previousEnabled: boolean;
  nextEnabled: boolean;
  src: string;
}

export interface GalleryState {
  thumbnails: Thumbnail[];
  /** Remove buttons on the thumbnails (the preview of a FilePath list). */
  removable: boolean;
}

export interface Gallery {
  /** The open gallery; null when closed. */
  state: Signal<GalleryState | null>;
  /** The open viewer; null when closed. */
  viewer: Signal<ViewerState | null>;
  /** Shows picture sources ("data:image/jpg;base64,…"), without remove buttons. */
  openGallery(sources: readonly string[]): void;
  /**
   * Shows the pictures of the caller's list of FilePath records, each with a
   * remove button. A removal splices the record out of that same array (it is
   * the caller's unsaved work), then calls `onRemove` with it, if given.
   */
  openPreviewGalleryFile(list: FilePathRecord[], onRemove?: (removed: FilePathRecord) => void): void;
  /** The remove button of the thumbnail at index (from 0). */
  remove(index: number): void;
  close(): void;
  /** A tap on the thumbnail at index (from 0). */
  openViewer(index: number): void;
  previous(): void;
  next(): void;
  closeViewer(): void;
}

export function countLine(n: number) {
  return `Total number of images : ${n}`;
}

export function createGallery(): Gallery {
  const state = signal<GalleryState | null>(null);
  const viewer = signal<ViewerState | null>(null);
  let preview: {
    list: FilePathRecord[];
    records: FilePathRecord[];
    onRemove?: (r: FilePathRecord) => void;
  } | null = null;

  const show = (q: number) => {
    const thumbs = state.value?.thumbnails ?? [];
    if (q < 1 || q > thumbs.length) return;
    viewer.value = {
      shown: q,
      previous: q - 1,
      next: q + 1,
      previousEnabled: q > 1,
      nextEnabled: q < thumbs.length,
      src: thumbs[q - 1].src,
    };
  };

  return {
    state,
    viewer,
    openGallery(sources) {
      preview = null;
      viewer.value = null;
      state.value = { thumbnails: sources.map((src) => ({ src })), removable: false };
    },
    openPreviewGalleryFile(list, onRemove) {
      // The records shown, in thumbnail order, to find each one in the caller's list.
      preview = { list, records: [...list], onRemove };
      viewer.value = null;
      state.value = {
        thumbnails: list.map((r) => ({ src: JPEG_PREFIX + r.FilePath })),
        removable: true,
      };
    },
    remove(index) {
      const s = state.value;
      if (!s?.removable || !preview || index < 0 || index >= s.thumbnails.length) return;
      const [record] = preview.records.splice(index, 1);
      const at = preview.list.indexOf(record);
      if (at >= 0) preview.list.splice(at, 1);
      state.value = { ...s, thumbnails: s.thumbnails.filter((_, i) => i !== index) };
      preview.onRemove?.(record);
    },
    close() {
      viewer.value = null;
      state.value = null;
      preview = null;
    },
    openViewer(index) {
      show(index + 1);
    },
    previous() {
      const v = viewer.value;
      if (v?.previousEnabled) show(v.previous);
    },
    next() {
      const v = viewer.value;
      if (v?.nextEnabled) show(v.next);
    },
    closeViewer() {
      viewer.value = null;
    },
  };
}
