// Drafts: the unsaved content of a report screen, kept in the file store as
// the user types, so that a screen left without saving (Back, Home, a
// mistaken tap, or the system ending the app) is restored when it is opened
// again. A draft belongs to one user, place and day (its name says which); it
// is removed once the report is sent, at sign-in and sign-out, and once its
// day has passed.
import { effect, type Signal, signal } from '@preact/signals';
import type { ScreenContext } from './context.ts';
import type { DeviceServices } from './device/services.ts';

export const DRAFTS_FOLDER = 'Drafts';

/** The one line a restored screen shows. */
export const RESTORED = 'Restored what you had typed and not yet saved.';

/** The file name of a draft: the screen, then who, where and, last, the day (yyyy-mm-dd), joined. */
export function draftName(screen: string, ...parts: (string | number | undefined)[]) {
  return [screen, ...parts.map((p) => String(p ?? '').replace(/[^A-Za-z0-9-]/g, '-'))].join('_');
}

/** Every draft on the device goes (sign-in, sign-out): they hold what someone typed. */
export function removeDrafts(device: Pick<DeviceServices, 'removeFolder'>) {
  return device.removeFolder(DRAFTS_FOLDER);
}

/** Removes the drafts of days before `today`: a report is the day's, so they can no longer be sent. */
export async function pruneDrafts(device: Pick<DeviceServices, 'listFiles' | 'removeFile'>, today: string) {
  const ofToday = new RegExp(`_${today.replace(/[^0-9-]/g, '')}(\\.photos)?\\.json$`);
  const old = (await device.listFiles(DRAFTS_FOLDER)).filter((f) => !ofToday.test(f));
  await Promise.all(old.map((f) => device.removeFile(DRAFTS_FOLDER, f)));
}

/** A draft's two parts: the texts (small, written at every change) and the photos (written when they change). */
export interface DraftContent {
  text?: unknown;
  photos?: unknown;
}

export interface DraftWatch {
  /** Reads every signal the texts depend on and returns them as plain data. */
  text: () => unknown;
  /** Reads the photos' change signal and returns the photos. */
  photos: () => unknown;
}

type Part = keyof DraftContent;

/**
 * The draft of one opening of a screen. Changes are watched from the start
 * but written only once `enable()` is called (after the screen has applied
 * what the service sent and any draft found), so that an old draft is never
 * overwritten before it was read. Changes the screen makes itself (loading,
 * restoring) go through `quiet()` and do not count as the user's. Leaving the
 * screen stops the watch; the writes already asked for still land, so the
 * last keystroke before Back is kept.
 */
export function createDraft(
  ctx: Pick<ScreenContext, 'device' | 'signal' | 'today'>,
  name: string,
  watch: DraftWatch,
  /** Set once a draft was put back on the screen, which then says so in one line. */
  restored: Signal<boolean> = signal(false),
) {
  const files = { text: `${name}.json`, photos: `${name}.photos.json` } as const;
  let enabled = false;
  /** Left, discarded, or holding a found draft not shown: changes are no longer watched. */
  let closed = false;
  /** Discarded, or a found draft kept as it is: nothing more is written. */
  let frozen = false;
  let quietDepth = 0;
  /** The part was written by this opening, or changed before writing was enabled. */
  const dirty: Record<Part, boolean> = { text: false, photos: false };
  const writers: Record<Part, { pending: boolean; running: boolean }> = {
    text: { pending: false, running: false },
    photos: { pending: false, running: false },
  };

  // At most one write per part in flight; the next one takes the state of its own moment.
  async function pump(part: Part) {
    const w = writers[part];
    if (w.running) return;
    w.running = true;
    while (w.pending && !frozen) {
      w.pending = false;
      await ctx.device.createFile(DRAFTS_FOLDER, files[part], watch[part]());
    }
    w.running = false;
  }
  const write = (part: Part) => {
    writers[part].pending = true;
    void pump(part);
  };

  const watchPart = (part: Part) => {
    let first = true;
    return effect(() => {
      watch[part]();
      if (first) {
        first = false;
        return;
      }
      if (closed) return;
      if (quietDepth > 0) {
        // The screen's own change of a part already written: keep the file in step.
        if (enabled && dirty[part]) write(part);
        return;
      }
      // The texts carry what tells whether a draft fits: written with any change.
      dirty[part] = true;
      dirty.text = true;
      if (enabled) {
        write(part);
        if (part !== 'text') write('text');
      }
    });
  };
  const stops = [watchPart('text'), watchPart('photos')];

  const stop = () => {
    closed = true;
    for (const s of stops) s();
  };
  const remove = () => {
    stop();
    frozen = true;
    void ctx.device.removeFile(DRAFTS_FOLDER, files.text);
    void ctx.device.removeFile(DRAFTS_FOLDER, files.photos);
  };
  // Leaving the screen, by whatever way, keeps what was not sent for the next opening.
  ctx.signal.addEventListener('abort', stop);

  return {
    restored,
    /** What an earlier opening left, if anything. */
    async read(): Promise<DraftContent | undefined> {
      const found: DraftContent = {};
      await ctx.device.readfromFile(DRAFTS_FOLDER, files.text, (v) => {
        found.text = v;
      });
      await ctx.device.readfromFile(DRAFTS_FOLDER, files.photos, (v) => {
        found.photos = v;
      });
      return found.text === undefined && found.photos === undefined ? undefined : found;
    },
    /** Runs the screen's own change of its content: not written as the user's. */
    quiet<T>(fn: () => T): T {
      quietDepth++;
      try {
        return fn();
      } finally {
        quietDepth--;
      }
    },
    /** A draft was put back: it is now this opening's, and the screen says so. */
    adopt(content: DraftContent) {
      restored.value = true;
      if (content.text !== undefined) dirty.text = true;
      if (content.photos !== undefined) dirty.photos = true;
    },
    /** A draft was found but not shown (its report could not be loaded): kept as it is for a later opening. */
    keepFound() {
      stop();
      frozen = true;
    },
    /** A draft was found that no longer fits what was loaded: removed; this opening writes its own. */
    dropFound() {
      void ctx.device.removeFile(DRAFTS_FOLDER, files.text);
      void ctx.device.removeFile(DRAFTS_FOLDER, files.photos);
    },
    /** From now on every change is written; what changed already is written now. */
    enable() {
      if (closed) return;
      enabled = true;
      if (dirty.text) write('text');
      if (dirty.photos) write('photos');
    },
    /**
     * The opening of a screen with a draft: the screen's load (true when it
     * answered) and the read of the draft run together; once both have ended,
     * a draft that fits what was loaded is put back over it, one that does not
     * is removed, and one whose report could not be loaded is left for a
     * later opening. `loading` is true until then.
     */
    async open(opts: {
      load: () => Promise<boolean>;
      fits: (content: DraftContent) => boolean;
      restore: (content: DraftContent) => void;
      loading: { value: boolean };
    }) {
      opts.loading.value = true;
      void pruneDrafts(ctx.device, ctx.today());
      const [loaded, content] = await Promise.all([opts.load(), this.read()]);
      if (closed) return;
      if (content && !loaded) this.keepFound();
      else if (content && opts.fits(content)) {
        this.quiet(() => opts.restore(content));
        this.adopt(content);
      } else if (content) this.dropFound();
      this.enable();
      opts.loading.value = false;
    },
    /** The report was sent, or the draft no longer fits it: gone from the device. */
    discard: remove,
  };
}

export type Draft = ReturnType<typeof createDraft>;
