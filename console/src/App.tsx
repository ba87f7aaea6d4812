// The console's frame of mind: signed out, the sign-in page; signed in, the
// page the address names, loaded on demand, inside the frame.
import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { HOME } from './pages.ts';
import type { Client } from './shell/client.ts';
import type { PageEntry, PageProps } from './shell/page.ts';
import { match, type Place, type Router } from './shell/router.ts';
import type { Session } from './shell/session.ts';
import SignInPage from './signin/SignInPage.tsx';
import { Frame } from './ui/Frame.tsx';
import { Notice } from './ui/Notice.tsx';

interface Props {
  client: Client;
  session: Session;
  router: Router;
  pages: PageEntry[];
  watchSignOut(f: (message: string) => void): void;
}

/**
 * The entry is kept beside its component so that a render can tell whether the loaded page still
 * belongs to the address.
 */
type Loaded = { entry: PageEntry; Page: FunctionComponent<PageProps> };

export function App({ client, session, router, pages, watchSignOut }: Props) {
  const [place, setPlace] = useState<Place>(router.place());
  const [user, setUser] = useState(session.user());
  const [signOutMessage, setSignOutMessage] = useState('');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadFailed, setLoadFailed] = useState('');

  useEffect(() => router.listen(setPlace), [router]);
  useEffect(() => {
    watchSignOut((message) => {
      setSignOutMessage(message);
      setUser(null);
    });
  }, [watchSignOut]);
  // The role is read again at each start: it may have changed since the sign-in.
  useEffect(() => {
    if (!session.token()) return;
    const ac = new AbortController();
    // A refusal or a failed request changes nothing here: the user known from the session stays.
    client.call('GET /me', { signal: ac.signal }).then(
      (r) => {
        if (r.ok) {
          session.refreshed(r.value);
          setUser(r.value);
        }
      },
      () => {},
    );
    return () => ac.abort();
  }, [client, session]);

  // The first pattern that matches wins, so the order of `pages` counts. `found` is a new object
  // at each render but `entry` is the same one from `pages`, which is why the loading effect
  // depends on `entry`.
  const found = pages
    .map((entry) => ({ entry, params: match(entry.pattern, place.path) }))
    .find((f) => f.params !== undefined);
  const entry = found?.entry;

  useEffect(() => {
    if (!user) return;
    if (place.path === '/') router.go(HOME, true);
    if (!entry) return;
    // A load cannot be cancelled, so the cleanup marks it stale. Without this a slow page left
    // behind could finish late and replace the one opened after it.
    let live = true;
    setLoadFailed('');
    entry.load().then(
      (m) => live && setLoaded({ entry, Page: m.default }),
      () => live && setLoadFailed('This page could not be loaded. Check the connection and reload the page.'),
    );
    return () => {
      live = false;
    };
  }, [user, entry, place.path, router]);

  useEffect(() => {
    document.title =
      user && found?.entry.label ? `${found.entry.label} · Korrivo console` : 'Korrivo console';
  }, [user, found?.entry]);

  if (!user || !session.token()) {
    return (
      <SignInPage
        client={client}
        message={signOutMessage}
        onSignedIn={(token, u) => {
          // The session must hold the token before the render that `setUser` causes, because that
          // render reads `session.token()` and would otherwise show the sign-in page again.
          session.signedIn(token, u);
          setSignOutMessage('');
          setUser(u);
          if (place.path === '/') router.go(HOME, true);
        }}
      />
    );
  }

  const signOut = () => {
    // Sent while the session still stands and not waited for: the console signs out even if the
    // request fails.
    client.call('DELETE /session', {}).catch(() => {});
    session.signedOut();
    setLoaded(null);
    setUser(null);
    router.go('/', true);
  };
  const frame = (content: preact.ComponentChildren) => (
    <Frame user={user} pages={pages} router={router} current={found?.entry} onSignOut={signOut}>
      {content}
    </Frame>
  );
  // At `/` the frame stays empty while the effect above goes on to HOME.
  if (!found) return frame(place.path === '/' ? null : <Notice tone="error">There is no such page.</Notice>);
  if (found.entry.audience === 'admin' && !user.admin)
    return frame(<Notice tone="error">This page is for administrators only.</Notice>);
  if (loadFailed) return frame(<Notice tone="error">{loadFailed}</Notice>);
  // `loaded` holds the previous page until the next arrives, so the entries are compared. Two
  // addresses of one entry pass the test, and the page stays in place with new params.
  if (!loaded || loaded.entry !== found.entry) return frame(<p class="quiet">Loading…</p>);
  const { Page } = loaded;
  return frame(
    <Page client={client} session={session} router={router} params={found.params!} query={place.query} />,
  );
}
