// Addresses under /console/ with the history API: a page is found by its
// pattern ("/reports/visit/:id"), and a link inside the console moves without a load.
export const BASE = '/console';

export interface Place {
  /** The address inside the console: "/reports". */
  path: string;
  query: URLSearchParams;
}

export interface Router {
  place(): Place;
  /** Opens an address inside the console ("/reports?text=x"); `replace` keeps history as it is. */
  go(to: string, replace?: boolean): void;
  /** Called at every move. */
  listen(f: (p: Place) => void): () => void;
  href(to: string): string;
}

/** The pattern's named parts when the path fits it. */
export function match(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  if (want.length !== got.length) return undefined;
  const out: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        out[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) return undefined;
  }
  return out;
}

export function createRouter(win: Window = window): Router {
  const listeners = new Set<(p: Place) => void>();
  const place = (): Place => {
    const { pathname, search } = win.location;
    const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) || '/' : '/';
    return { path, query: new URLSearchParams(search) };
  };
  const tell = () => {
    const p = place();
    for (const f of listeners) f(p);
  };
  win.addEventListener('popstate', tell);
  return {
    place,
    go(to, replace = false) {
      const url = BASE + (to.startsWith('/') ? to : `/${to}`);
      if (url === win.location.pathname + win.location.search) return;
      if (replace) win.history.replaceState(null, '', url);
      else win.history.pushState(null, '', url);
      tell();
    },
    listen(f) {
      listeners.add(f);
      return () => listeners.delete(f);
    },
    href: (to) => BASE + (to.startsWith('/') ? to : `/${to}`),
  };
}
