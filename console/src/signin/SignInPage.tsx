// Signing in with a Korrivo account: e-mail and password, the service's sentence on a refusal.
import type { ConsoleUser } from '@korrivo/contract/console/wire';
import { useState } from 'preact/hooks';
import type { Client } from '../shell/client.ts';
import { Notice } from '../ui/Notice.tsx';

interface Props {
  client: Client;
  /** Why the last session ended, if it did. */
  message: string;
  /**
   * Called only after the service accepts the sign-in, with the token and user from its answer;
   * this page stores neither.
   */
  onSignedIn(token: string, user: ConsoleUser): void;
}

export default function SignInPage({ client, message, onSignedIn }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True while the call is under way; it disables the button, but the two fields stay editable.
  const [busy, setBusy] = useState(false);
  // While this is set, the message about the last session is hidden, so only one notice shows at a
  // time.
  const [error, setError] = useState('');

  // Checks the fields, makes the call, then either hands the result up or shows the refusal's
  // sentence. What was typed stays in the fields after a refusal.
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // The form is noValidate, so the required attributes block nothing and this check does the
    // work. The e-mail address is trimmed but the password is not, as spaces can be part of it.
    if (!email.trim() || !password) {
      setError('Please give your e-mail address and your password.');
      return;
    }
    setBusy(true);
    setError('');
    const r = await client.call('POST /session', { body: { email: email.trim(), password } });
    setBusy(false);
    if (r.ok) onSignedIn(r.value.token, r.value.user);
    else setError(r.message);
  };

  return (
    <main class="signin" id="main">
      <h1>Korrivo console</h1>
      <p class="quiet">For managers and administrators. Sign in with your Korrivo account.</p>
      {message && !error ? <Notice>{message}</Notice> : null}
      <form onSubmit={submit} noValidate>
        <label for="email">E-mail address</label>
        <input
          id="email"
          type="email"
          autocomplete="username"
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
          required
        />
        <label for="password">Password</label>
        <input
          id="password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
          required
        />
        {error ? <Notice tone="error">{error}</Notice> : null}
        <button type="submit" class="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
