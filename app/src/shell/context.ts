// Everything a screen's controller talks to. Tests build it with fakes.
import type { ServiceClient } from './client.ts';
import type { DeviceServices } from './device/services.ts';
import type { AlertMessage, AlertOptions, Message, Title } from './dialog.ts';
import type { CallFailure } from './failure.ts';
import type { Key } from './keys.ts';
import type { ScreenName } from './screenNames.ts';
import type { Session } from './session.ts';
import type { PersistedStore } from './store.ts';

export type FailureOptions = Pick<AlertOptions, 'onOk' | 'onClose'>;

export type ScreenParams = Record<string, string> | [name: string, value: string][];

export interface Nav {
  /** Opens a screen by name; the current one and all its state are dropped. */
  open(name: ScreenName, params?: ScreenParams): void;
  /** The decoded value of a parameter of this screen; undefined when not given. */
  getParameterByName(name: string): string | undefined;
  /** Closes the app where the platform allows it. */
  exitApp(): void;
  /** Fetches a screen's code without opening it, so that opening it later does not wait for it. */
  fetchAhead(name: ScreenName): void;
}

export interface ScreenContext {
  api: ServiceClient;
  store: PersistedStore;
  nav: Nav;
  alertMessage: AlertMessage;
  showLoader(flag: unknown): void;
  /** The "Error" dialog with the failure message of a call. */
  showFailure(failure: CallFailure, options?: FailureOptions): void;
  device: DeviceServices;
  session: Session;
  /** Aborted when the screen is left. */
  signal: AbortSignal;
  /** Today as yyyy-mm-dd in the device's time zone (injectable for tests). */
  today(): string;
  now(): Date;
}

/** Key-or-parameter rule: the persisted key when it exists (even "null"), else the parameter, persisted. */
export function keyOrParam(ctx: Pick<ScreenContext, 'store' | 'nav'>, key: Key, param: string): string {
  const stored = ctx.store.get(key);
  if (stored !== undefined) return stored;
  const value = ctx.nav.getParameterByName(param);
  ctx.store.set(key, value);
  return ctx.store.get(key)!;
}

export type { Message, Title };
