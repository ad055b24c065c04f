/*
 * Signs a person in with e-mail and password. The submit handler waits for the API client, which
 * stores the token before it returns, and then hands the session to the parent through onSignedIn.
 * The form itself keeps only the typed values, the last error and the busy flag that disables the
 * button.
 */
import { useState, type FormEvent } from 'react';
import type { ConsoleApi, SessionInfo } from './api';
import { ErrorLine } from './ErrorLine';

export function SignInForm({ api, onSignedIn }: { api: ConsoleApi; onSignedIn: (s: SessionInfo) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // The parent is told only when signing in succeeds. A rejection skips it, shows its message
      // and leaves both fields filled for another try.
      onSignedIn(await api.signIn(email, password));
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="sign-in panel">
      <h1>Orvane console</h1>
      <form onSubmit={(e) => void submit(e)}>
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        <ErrorLine error={error} />
        <button className="primary" type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </div>
  );
}
