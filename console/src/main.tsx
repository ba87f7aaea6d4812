/*
 * Builds the session, router and client once, then renders the app with them into the element with
 * id "console", which must already be in the page.
 */
import { render } from 'preact';
import { App } from './App.tsx';
import { pages } from './pages.ts';
import { createClient } from './shell/client.ts';
import { createRouter } from './shell/router.ts';
import { createSession } from './shell/session.ts';
import './ui/console.css';

const session = createSession();
const router = createRouter();
/**
 * Does nothing until App registers its handler through watchSignOut. The client calls it through
 * the variable, so it reaches whichever handler was set last.
 */
let onSignedOut: (message: string) => void = () => {};
const client = createClient({
  token: session.token,
  signedOut: (message) => {
    // The session is told before the app's handler runs.
    session.signedOut();
    onSignedOut(message);
  },
});

render(
  <App
    client={client}
    session={session}
    router={router}
    pages={pages}
    watchSignOut={(f) => {
      onSignedOut = f;
    }}
  />,
  document.getElementById('console')!,
);
