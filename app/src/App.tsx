// The root view: the open screen, its message dialog and its busy overlay.
import type { Signal } from '@preact/signals';
import { useLayoutEffect } from 'preact/hooks';
import type { Mounted } from './shell/navigator.ts';
import { AlertPopup } from './ui/AlertPopup.tsx';
import { BusyOverlay } from './ui/BusyOverlay.tsx';

export function App({ current }: { current: Signal<Mounted | null> }) {
  const m = current.value;
  // The open screen's name on the page, for the end-to-end checks to tell where they are.
  useLayoutEffect(() => {
    if (m) document.documentElement.dataset.screen = m.name;
  }, [m]);
  if (!m) return null;
  const View = m.module.View;
  return (
    <>
      <View key={m.id} c={m.controller} ctx={m.ctx} />
      <AlertPopup state={m.dialog.state.value} />
      <BusyOverlay shown={m.dialog.overlay.value} />
    </>
  );
}
