// The root view: the open screen, its message dialog and its busy overlay.
import type { Signal } from '@preact/signals';
import { AlertPopup, BusyOverlay } from './AlertPopup.tsx';
import type { Mounted } from './navigator.ts';

export function App({ current }: { current: Signal<Mounted | null> }) {
  const m = current.value;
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
