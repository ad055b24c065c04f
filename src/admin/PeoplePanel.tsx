import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ConsoleApi } from './api';
import { AuditTable, type AuditEntry } from './AuditPanel';
import { useLoad } from './use-load';

const ACCOUNT_ACTIONS = 'account.created,password.temporary,people.active,people.reset';

/** What an auditor reads here, and what an administrator could still do: said plainly. */
function AccountsHelp() {
  return (
    <details className="panel">
      <summary>What this history shows, and what it cannot prevent</summary>
      <p>
        Every account created here or by the command line, and every temporary password issued, is recorded
        with who did it and when. Until a person chooses their own password, whoever holds the temporary
        password could sign in as them; such accounts are shown as “Invited”, and their answers never count in
        any results.
      </p>
      <p>
        Results count only people who had an account when a set was published, are active, and have chosen
        their own password, so accounts made after publishing change nothing. An administrator who creates
        accounts before publishing, signs in with their temporary passwords, chooses their passwords and
        answers with them can still make up part of a group: with four such accounts in a group of five, the
        figures of that group, less the four known answers, are the fifth person’s. The backend cannot tell
        such accounts from real ones, but this history shows them: accounts created shortly before a set was
        published, by one administrator, whose people then answered. An auditor looking for this compares
        these entries with the sets published in the audit log.
      </p>
    </details>
  );
}

interface Person {
  uid: string;
  email: string;
  first_name: string;
  last_name: string;
  department: string;
  location: string;
  start_date: string;
  tags: Record<string, string>;
  active: boolean;
  password_changed: boolean;
}

const EMPTY = {
  first_name: '',
  last_name: '',
  email: '',
  start_date: '',
  location: '',
  department: '',
  tags: '',
};

function parseTags(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

export function PeoplePanel({ api }: { api: ConsoleApi }) {
  const people = useLoad(() => api.call<{ people: Person[] }>('GET', '/api/admin/people'), [api]);
  const [form, setForm] = useState(EMPTY);
  const [created, setCreated] = useState<{ email: string; temporary_password: string }[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [csv, setCsv] = useState('');
  const [importErrors, setImportErrors] = useState<{ line: number; message: string }[]>([]);
  const [status, setStatus] = useState('');
  const [confirming, setConfirming] = useState<Person | null>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // The question takes the focus, on its safe answer, wherever the row was.
  useEffect(() => {
    if (confirming) cancel.current?.focus();
  }, [confirming]);
  const names = new Map(
    (people.value?.people ?? []).map((p) => [p.uid, `${p.first_name} ${p.last_name}`.trim() || p.email]),
  );
  const history = useLoad(
    () => api.call<{ entries: AuditEntry[] }>('GET', `/api/admin/audit?action=${ACCOUNT_ACTIONS}`),
    [api],
  );

  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    setStatus('');
    try {
      await work();
      people.reload();
      history.reload();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const add = (event: FormEvent) => {
    event.preventDefault();
    void act(async () => {
      const reply = await api.call<{ temporary_password: string }>('POST', '/api/admin/people', {
        ...form,
        tags: parseTags(form.tags),
      });
      setCreated([{ email: form.email.trim().toLowerCase(), temporary_password: reply.temporary_password }]);
      setForm(EMPTY);
    });
  };

  const importCsv = () =>
    act(async () => {
      const reply = await api.call<{
        created: { email: string; temporary_password: string }[];
        errors: { line: number; message: string }[];
      }>('POST', '/api/admin/people/import', { csv });
      setCreated(reply.created);
      setImportErrors(reply.errors);
      if (!reply.errors.length) setCsv('');
    });

  const field = (key: keyof typeof EMPTY, label: string, type = 'text') => (
    <label>
      {label}
      <input type={type} value={form[key]} onChange={(e) => setForm({ ...form, [key]: e.target.value })} />
    </label>
  );

  return (
    <section aria-labelledby="people-title">
      <h2 id="people-title">People</h2>
      {created.length > 0 && (
        <div className="notice" role="status">
          <strong>Temporary passwords — shown only now.</strong> Hand each to its person; the app asks for a
          new password at the first sign-in.
          <ul>
            {created.map((c) => (
              <li key={c.email}>
                {c.email}: <code data-testid="temporary-password">{c.temporary_password}</code>
              </li>
            ))}
          </ul>
        </div>
      )}
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {status && <p role="status">{status}</p>}
      {confirming && (
        <div
          className="notice"
          role="alertdialog"
          aria-labelledby="confirm-title"
          aria-describedby="confirm-text"
        >
          <strong id="confirm-title">
            Deactivate {`${confirming.first_name} ${confirming.last_name}`.trim()}?
          </strong>
          <p id="confirm-text">
            They can no longer sign in to the app, and leave the colleague directory. Their answers already in
            released results stay there. You can reactivate them later.
          </p>
          <div className="row">
            <button
              className="primary"
              type="button"
              disabled={busy}
              onClick={() => {
                const person = confirming;
                setConfirming(null);
                void act(async () => {
                  await api.call('POST', `/api/admin/people/${person.uid}/active`, { active: false });
                });
              }}
            >
              Deactivate
            </button>
            <button ref={cancel} type="button" onClick={() => setConfirming(null)}>
              Cancel
            </button>
          </div>
        </div>
      )}
      <form className="panel" onSubmit={add} aria-label="Add a person">
        <h3>Add a person</h3>
        <div className="row">
          {field('first_name', 'First name')}
          {field('last_name', 'Last name')}
          {field('email', 'E-mail', 'email')}
          {field('start_date', 'Start date', 'date')}
          {field('location', 'Location')}
          {field('department', 'Department')}
          {field('tags', 'Tags (key=value; …)')}
          <button className="primary" type="submit" disabled={busy}>
            Add
          </button>
        </div>
      </form>
      <div className="panel">
        <h3>Import a CSV</h3>
        <p className="muted">
          Columns: first_name, last_name, email, start_date, location, department, tags.
        </p>
        <label>
          CSV
          <textarea value={csv} onChange={(e) => setCsv(e.target.value)} />
        </label>
        <input
          type="file"
          accept=".csv,text/csv"
          aria-label="CSV file"
          onChange={(e) => void e.target.files?.[0]?.text().then(setCsv)}
        />
        <button onClick={() => void importCsv()} disabled={busy || !csv.trim()}>
          Import
        </button>
        {importErrors.map((e) => (
          <p key={e.line} className="error">
            Line {e.line}: {e.message}
          </p>
        ))}
      </div>
      <div className="panel">
        {people.loading && !people.value && <p className="muted">Loading…</p>}
        {people.error && <p className="error">{people.error}</p>}
        <table aria-label="People">
          <thead>
            <tr>
              <th>Name</th>
              <th>E-mail</th>
              <th>Department</th>
              <th>Tags</th>
              <th>Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {people.value?.people.map((p) => (
              <tr key={p.uid}>
                <td>
                  {p.first_name} {p.last_name}
                </td>
                <td>{p.email}</td>
                <td>{p.department}</td>
                <td>
                  {Object.entries(p.tags)
                    .map(([k, v]) => `${k}=${v}`)
                    .join('; ')}
                </td>
                <td>{p.active ? (p.password_changed ? 'Active' : 'Invited') : 'Deactivated'}</td>
                <td className="row">
                  <button
                    disabled={busy}
                    onClick={() =>
                      p.active
                        ? setConfirming(p)
                        : void act(async () => {
                            await api.call('POST', `/api/admin/people/${p.uid}/active`, { active: true });
                          })
                    }
                  >
                    {p.active ? 'Deactivate' : 'Reactivate'}
                  </button>
                  <button
                    disabled={busy || !p.active}
                    onClick={() =>
                      void act(async () => {
                        await api.call('POST', `/api/admin/people/${p.uid}/reset`);
                        setStatus(`A password reset mail went to ${p.email}.`);
                      })
                    }
                  >
                    Send reset mail
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="panel">
        <h3>Accounts and passwords</h3>
        <p className="muted">
          From the audit log: each account created, each temporary password issued, each person deactivated or
          reactivated and each reset mail sent, newest first.
        </p>
        {history.error && <p className="error">{history.error}</p>}
        {history.value && <AuditTable entries={history.value.entries} names={names} />}
      </div>
      <AccountsHelp />
    </section>
  );
}
