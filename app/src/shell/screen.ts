// What a screen module provides to the navigator.
import type { ComponentType } from 'preact';
import type { ScreenContext } from './context.ts';

export interface ScreenController {
  /** The screen's back action: the device back key and the browser's back button. */
  back(): void;
  /** The screen's own start-up, run after the common one. */
  start?(): void;
  /** Replaces the start-up permission request when the device is ready. */
  deviceReady?(): void;
}

export interface ScreenModule<C extends ScreenController = ScreenController> {
  create(ctx: ScreenContext): C;
  View: ComponentType<{ c: C; ctx: ScreenContext }>;
  /** The visit-report screens have no busy overlay. */
  noOverlay?: boolean;
}

/** Types a screen module without widening its controller. */
export function defineScreen<C extends ScreenController>(m: ScreenModule<C>): ScreenModule<C> {
  return m;
}
