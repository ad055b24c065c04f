/*
 * Lets an administrator add managers, change the groups whose results they may read, and withdraw
 * their role. Groups travel to and from the backend as a list of by/value pairs but are edited as
 * one line of text, so each row turns the list into text and each save parses it back. The table
 * shows the loaded managers with unsaved row texts laid over them. Each write runs through act,
 * which shares one busy flag and one error line across the panel.
 */
import { useState, type FormEvent } from 'react';
import type { ConsoleApi, ManagedGroup } from './api';
import { useAction } from './use-action';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';

/**
 * One row of the table; uid is the React key, the key of the row's unsaved text and the last part
 * of its request paths.
 */
interface Manager {
  uid: string;
  email: string;
  name: string;
  groups: ManagedGroup[];
}

/** "department=Sales; tag:team=Blue" */
const groupsText = (groups: ManagedGroup[]) => groups.map((g) => `${g.by}=${g.value}`).join('; ');
/**
 * Reads the text form back into pairs. Each part is cut at its first "=", so "tag:team=Blue" is
 * cut at index 8 into by "tag:team" and value "Blue", and a later "=" stays in the value. Blank
 * parts are dropped, so a trailing ";" adds no group. A part without "=" is kept whole: "Sales"
 * becomes by "Sales" with an empty value, and so still reaches the backend.
 */
function parseGroups(text: string): ManagedGroup[] {
  return text
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const at = part.indexOf('=');
      return at > 0
        ? { by: part.slice(0, at).trim(), value: part.slice(at + 1).trim() }
        : { by: part, value: '' };
    });
}

/** Managers: console accounts that read the results of their groups only. */
export function ManagersPanel({ api }: { api: ConsoleApi }) {
  // The reload of this list is handed to useAction below, which ties the panel's writes to the
  // table.
  const managers = useLoad(() => api.call<{ managers: Manager[] }>('GET', '/api/admin/managers'), [api]);
  const [form, setForm] = useState({ email: '', name: '', groups: '' });
  // The password exists here only in component state: it is gone once the panel unmounts, and the
  // next manager made replaces it.
  const [made, setMade] = useState<{ email: string; password: string } | null>(null);
  // Unsaved group texts by uid. A missing entry means the row is untouched: its input shows the
  // loaded groups and its save button is disabled. An empty string is a real edit that asks for no
  // groups, which is why the row tests for undefined and uses ?? rather than ||.
  const [edits, setEdits] = useState<Record<string, string>>({});
  const { busy, error, act } = useAction(managers.reload);

  const make = (event: FormEvent) => {
    event.preventDefault();
    act(async () => {
      const reply = await api.call<{ email: string; password: string }>('POST', '/api/admin/managers', {
        email: form.email,
        name: form.name,
        groups: parseGroups(form.groups),
      });
      // Reached only when the call succeeded; after a failure the typed form stays as it was for
      // another try.
      setMade({ email: reply.email, password: reply.password });
      setForm({ email: '', name: '', groups: '' });
    });
  };

  return (
    <div className="panel">
      <h3>Managers</h3>
      <p className="muted">
        A manager signs in to this console and sees only the results of the groups you give them — departments
        (department=Sales) or tag values (tag:team=Blue) — and each only where enough people answered. They
        see no people, comments, conversations or settings.
      </p>
      {made && (
        <div className="notice" role="status">
          <strong>Password for {made.email} — shown only now.</strong> Hand it to the manager.
          <p>
            <code>{made.password}</code>
          </p>
        </div>
      )}
      <ErrorLine error={error} />
      <form className="row" onSubmit={make} aria-label="Add a manager">
        <label>
          E-mail
          <input
            type="email"
            value={form.email}
            onChange={(e) => setForm({ ...form, email: e.target.value })}
          />
        </label>
        <label>
          Name
          <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
        </label>
        <label>
          Groups
          <input
            value={form.groups}
            placeholder="department=Sales; tag:team=Blue"
            onChange={(e) => setForm({ ...form, groups: e.target.value })}
          />
        </label>
        <button type="submit" disabled={busy}>
          Add a manager
        </button>
      </form>
      {managers.value && managers.value.managers.length > 0 && (
        <table aria-label="Managers">
          <thead>
            <tr>
              <th>Name</th>
              <th>E-mail</th>
              <th>Groups</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {managers.value.managers.map((m) => (
              <tr key={m.uid}>
                <td>{m.name}</td>
                <td>{m.email}</td>
                <td>
                  <input
                    aria-label={`Groups of ${m.name}`}
                    value={edits[m.uid] ?? groupsText(m.groups)}
                    onChange={(e) => setEdits({ ...edits, [m.uid]: e.target.value })}
                  />
                </td>
                <td className="row">
                  <button
                    type="button"
                    disabled={busy || edits[m.uid] === undefined}
                    onClick={() =>
                      act(async () => {
                        // Sends the full list parsed from the row's text, not a difference: a
                        // group erased from the text is simply absent from the request.
                        await api.call('PUT', `/api/admin/managers/${m.uid}`, {
                          groups: parseGroups(edits[m.uid]),
                        });
                        // Drops this row's text and keeps the other rows' unsaved ones. Without
                        // its entry the input shows the loaded groups again and the save button is
                        // disabled until the next keystroke.
                        const { [m.uid]: _done, ...rest } = edits;
                        setEdits(rest);
                      })
                    }
                  >
                    Save groups
                  </button>
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() =>
                      act(async () => {
                        await api.call('DELETE', `/api/admin/managers/${m.uid}`);
                      })
                    }
                  >
                    Withdraw the role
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
