// What a screen module provides to the navigator, and the registry's shape.
import type { ComponentType } from 'preact';
import type { ScreenContext } from './context.ts';
import type { ScreenName } from './screenNames.ts';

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
  /** The visit-report screens and the viewers have no busy overlay. */
  noOverlay?: boolean;
}

/** Types a screen module without widening its controller. */
export function defineScreen<C extends ScreenController>(m: ScreenModule<C>): ScreenModule<C> {
  return m;
}

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own controller type
export type Loader = () => Promise<ScreenModule<any>>;
/** Every screen name mapped to the loader of its module; `main` hands it to the navigator. */
export type Registry = Record<ScreenName, Loader>;
