// The signed-in person and their token, kept in localStorage under the console's own key.
import type { ConsoleUser } from '@korrivo/contract/console/wire';

export const TOKEN_KEY = 'korrivo.console.token';
const USER_KEY = 'korrivo.console.user';

export interface Session {
  token(): string | null;
  user(): ConsoleUser | null;
  signedIn(token: string, user: ConsoleUser): void;
  /** The user's record again (a role may have changed). */
  refreshed(user: ConsoleUser): void;
  signedOut(): void;
}

/**
 * Storage is read once, here; afterwards token() and user() answer from memory and the setters
 * write through. A change another tab makes to the same keys is therefore not seen by this
 * session.
 */
export function createSession(storage: Storage | undefined = globalThis.localStorage): Session {
  const read = (k: string) => {
    try {
      // Null covers a missing storage, a missing key and, through the catch, a storage that throws
      // when read.
      return storage?.getItem(k) ?? null;
    } catch {
      return null;
    }
  };
  const write = (k: string, v: string | null) => {
    try {
      if (v === null) storage?.removeItem(k);
      else storage?.setItem(k, v);
    } catch {}
  };
  let token = read(TOKEN_KEY);
  let user: ConsoleUser | null = null;
  try {
    // A stored user without a token is ignored. Text that is not JSON leaves user null while the
    // token stays, so callers can meet a token without a user.
    user = token ? (JSON.parse(read(USER_KEY) ?? 'null') as ConsoleUser | null) : null;
  } catch {}
  return {
    token: () => token,
    user: () => user,
    signedIn(t, u) {
      token = t;
      user = u;
      write(TOKEN_KEY, t);
      write(USER_KEY, JSON.stringify(u));
    },
    refreshed(u) {
      user = u;
      write(USER_KEY, JSON.stringify(u));
    },
    signedOut() {
      token = null;
      user = null;
      write(TOKEN_KEY, null);
      write(USER_KEY, null);
    },
  };
}
