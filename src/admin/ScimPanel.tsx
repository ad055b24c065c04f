/*
 * Lists the SCIM bearer tokens, makes new ones and revokes old ones. The list comes from one load,
 * and its reload is handed to the action hook through which both the POST and the DELETE run, so
 * the two share one busy flag and one error line. A new token's secret arrives only in the reply
 * to the POST and is held apart from the list, whose rows carry no secret. Revoking takes two
 * steps: a row's button picks the token, and the notice then confirms or cancels.
 */
import { useState, type FormEvent } from 'react';
import type { ConsoleApi } from './api';
import { useAction } from './use-action';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';
import { ConfirmNotice } from './ConfirmNotice';
import { formatDateTime } from './dates';

interface Token {
  id: string;
  label: string;
  created_at: string;
  created_by: string;
  last_used_at: string | null;
}

/**
 * A null date reads as "never", which is how a token that has not been used yet appears in the
 * "Last used" column.
 */
const when = (iso: string | null) => (iso ? formatDateTime(iso) : 'never');

/** The bearer tokens the company's identity provider provisions people with (SCIM 2.0). */
export function ScimPanel({ api }: { api: ConsoleApi }) {
  const tokens = useLoad(() => api.call<{ tokens: Token[] }>('GET', '/api/admin/scim-tokens'), [api]);
  const [label, setLabel] = useState('');
  // The secret from the latest successful make. It stays on screen until another make replaces it
  // or the panel unmounts, and reloading the list does not touch it.
  const [made, setMade] = useState<string | null>(null);
  // The token waiting for confirmation. Setting it opens the notice, and null closes it without
  // any request.
  const [revoking, setRevoking] = useState<Token | null>(null);
  const { busy, error, act } = useAction(tokens.reload);

  const make = (event: FormEvent) => {
    event.preventDefault();
    act(async () => {
      // If this call throws, neither setter below runs: the typed name stays in the field, and a
      // token shown earlier stays visible.
      const reply = await api.call<{ token: string }>('POST', '/api/admin/scim-tokens', { label });
      setMade(reply.token);
      setLabel('');
    });
  };

  return (
    <div className="panel">
      <h3>Provisioning from your identity provider</h3>
      <p className="muted">
        Your identity provider can create, update and deactivate people here with SCIM 2.0, at{' '}
        <code>{`${location.origin}/scim/v2`}</code>, with a bearer token made below. What it does is in the
        audit log like any change made in this console. People it creates receive a mail to choose their
        password.
      </p>
      {made && (
        <div className="notice" role="status">
          <strong>The token — shown only now.</strong> Paste it into your identity provider; it is not kept
          here.
          <p>
            <code data-testid="scim-token">{made}</code>
          </p>
        </div>
      )}
      <ErrorLine error={error} />
      <form className="row" onSubmit={make} aria-label="Make a provisioning token">
        <label>
          Token name
          <input value={label} placeholder="e.g. Entra ID" onChange={(e) => setLabel(e.target.value)} />
        </label>
        <button type="submit" disabled={busy || !label.trim()}>
          Make a token
        </button>
      </form>
      {revoking && (
        <ConfirmNotice
          title={`Revoke the token “${revoking.label}”?`}
          confirmLabel="Revoke"
          busy={busy}
          onConfirm={() => {
            // The request reads its id from this local, so clearing the state on the next line
            // closes the notice at once without losing which token to delete.
            const token = revoking;
            setRevoking(null);
            act(async () => {
              await api.call('DELETE', `/api/admin/scim-tokens/${token.id}`);
            });
          }}
          onCancel={() => setRevoking(null)}
        >
          Your identity provider can no longer provision people with it. This cannot be undone.
        </ConfirmNotice>
      )}
      {tokens.error && <p className="error">{tokens.error}</p>}
      {tokens.value && tokens.value.tokens.length > 0 && (
        <table aria-label="Provisioning tokens">
          <thead>
            <tr>
              <th>Name</th>
              <th>Made</th>
              <th>Last used</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {tokens.value.tokens.map((t) => (
              <tr key={t.id}>
                <td>{t.label}</td>
                <td>
                  {when(t.created_at)} by {t.created_by}
                </td>
                <td>{when(t.last_used_at)}</td>
                <td>
                  <button type="button" disabled={busy} onClick={() => setRevoking(t)}>
                    Revoke
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
