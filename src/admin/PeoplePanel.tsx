/*
 * Runs the administrator's page for people: searching and paging the list, adding one person or a
 * CSV of them, editing, deactivating, reactivating, sending reset mails and exporting. The list
 * depends on the applied search and the offset, and the account history is loaded beside it. The
 * page's own writes and the export go through act, which holds the shared busy flag and message
 * lines and reloads both lists after success. Deactivation first passes through a confirmation.
 * The managers and SCIM panels below get only the api and keep their own state.
 */
import { useState, type FormEvent } from 'react';
import { ConsoleApiError, type ConsoleApi } from './api';
import { AuditTable, usePeopleNames, type AuditEntry } from './AuditPanel';
import { ManagersPanel } from './ManagersPanel';
import { ScimPanel } from './ScimPanel';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';
import { ConfirmNotice } from './ConfirmNotice';

/**
 * The audit actions that make up the account history, sent as one comma-separated query value. An
 * action missing here does not appear in this page's history table.
 */
const ACCOUNT_ACTIONS =
  'account.created,account.email,password.temporary,people.active,people.reset,person.updated,person.deactivated';
/**
 * Rows per page, used both as the limit sent and as the step of the page buttons. With 120 people
 * the offsets are 0, 50 and 100; at 100 the next page is disabled because 100 + 50 reaches the
 * total, and the line reads 101–120 of 120.
 */
const PAGE = 50;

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

/**
 * One account as the backend sends it. The status column reads two flags in order: an inactive
 * person is "Deactivated" whatever the password says; an active one is "Invited" until
 * password_changed is true, then "Active".
 */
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

/**
 * A blank form, shared in shape by the add and edit forms. Here tags are the text being typed,
 * while Person holds them as a record; tagsText and parseTags convert between the two.
 */
const EMPTY = {
  first_name: '',
  last_name: '',
  email: '',
  start_date: '',
  location: '',
  department: '',
  tags: '',
};

/**
 * One page of matches: total counts them across pages, so it decides whether the page buttons
 * appear, while people holds at most the rows asked for.
 */
interface PersonPage {
  people: Person[];
  total: number;
  offset: number;
  import_limit: number;
}

/**
 * Writes tags in the form that parseTags reads: { team: 'Blue', floor: '2' } becomes "team=Blue;
 * floor=2".
 */
const tagsText = (tags: Record<string, string>) =>
  Object.entries(tags)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');

/**
 * Cuts each part at its first "=", so "team=Blue; rule=a=b" gives team "Blue" and rule "a=b". A
 * part without "=" adds no tag, empty text gives an empty record, and a repeated key keeps its
 * last value: "team=Blue; team=Red" leaves only Red.
 */
function parseTags(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

export function PeoplePanel({ api }: { api: ConsoleApi }) {
  const [search, setSearch] = useState('');
  // The search in force, as opposed to the text in the box. It changes only on submit, so typing
  // alone neither reloads the list nor alters what an export contains.
  const [query, setQuery] = useState('');
  const [offset, setOffset] = useState(0);
  const people = useLoad(
    () =>
      api.call<PersonPage>(
        'GET',
        `/api/admin/people?${new URLSearchParams({ q: query, offset: String(offset), limit: String(PAGE) }).toString()}`,
      ),
    [api, query, offset],
  );
  const [form, setForm] = useState(EMPTY);
  // Temporary passwords from the latest add or import. They live only in this state, and the next
  // add or import replaces them.
  const [created, setCreated] = useState<{ email: string; temporary_password: string }[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [csv, setCsv] = useState('');
  const [importErrors, setImportErrors] = useState<{ line: number; message: string }[]>([]);
  const [status, setStatus] = useState('');
  // The people awaiting confirmation, or null when nothing is asked. The list is fixed when the
  // button is pressed, so ticking other rows afterwards does not change who is deactivated.
  const [confirming, setConfirming] = useState<Person[] | null>(null);
  // Holds uids rather than Person objects, because a reload brings new objects for the same people
  // and membership by identity would be lost.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  /** The person being edited, with their sign-in address as it was when the form opened. */
  const [editing, setEditing] = useState<{ uid: string; email: string; form: typeof EMPTY } | null>(null);
  // Kept apart from error, so that a refused address appears beside its field and not in the line
  // at the top of the page.
  const [emailError, setEmailError] = useState('');
  const history = useLoad(
    () => api.call<{ entries: AuditEntry[] }>('GET', `/api/admin/audit?action=${ACCOUNT_ACTIONS}`),
    [api],
  );
  // Looks up names for the people in the history; until the history has loaded it is given an
  // empty list.
  const names = usePeopleNames(api, history.value?.entries ?? []);
  const shown = people.value?.people ?? [];
  const total = people.value?.total ?? 0;
  // Undefined until the first page of people arrives; the import hint shows "…" in its place.
  const importLimit = people.value?.import_limit;
  // What the deactivate button acts on: ticked, active people on the page in view. Changing page
  // keeps the ticks but not their effect: three ticked on page one count as 0 on page two, and as
  // 3 again on return.
  const chosen = shown.filter((p) => selected.has(p.uid) && p.active);

  // Runs one request with the shared bookkeeping. Old messages are cleared before the work starts,
  // so a status set inside the work survives. If the work throws, its message goes to the error
  // line, and the selection and lists stay as they are. The error is caught here, so the returned
  // promise does not reject and callers may ignore it. The busy flag is released in either case.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    setStatus('');
    try {
      await work();
      // Reached only when the work returned without throwing. Deactivated people must not stay
      // ticked, and the new history entries show up only after a reload.
      setSelected(new Set());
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
      // The reply is read only for its password, so the address is tidied here for display:
      // surrounding spaces go and capitals become lower case.
      setCreated([{ email: form.email.trim().toLowerCase(), temporary_password: reply.temporary_password }]);
      setForm(EMPTY);
    });
  };

  const importCsv = () =>
    act(async () => {
      // Clears the outcome of the previous import first, so old faulty lines or passwords cannot
      // be taken for results of this file.
      setImportErrors([]);
      setCreated([]);
      try {
        const reply = await api.call<{ created: { email: string; temporary_password: string }[] }>(
          'POST',
          '/api/admin/people/import',
          { csv },
        );
        setCreated(reply.created);
        // Emptied only after success; a file with faulty lines stays in the box to be mended.
        setCsv('');
      } catch (e) {
        // The faulty lines are listed under the box. Other kinds of error carry no lines and leave
        // the list empty.
        if (e instanceof ConsoleApiError) setImportErrors(e.lines);
        // Thrown on so that act shows the message and skips its success steps.
        throw e;
      }
    });

  const saveEdit = (event: FormEvent) => {
    event.preventDefault();
    if (!editing) return;
    // The address from when the form opened is taken as "before", because edit.email may have
    // changed with typing and could not tell whether the saved address is new.
    const { uid, email: before, form: edit } = editing;
    void act(async () => {
      setEmailError('');
      let saved: Person;
      try {
        saved = await api.call<Person>('PUT', `/api/admin/people/${uid}`, {
          first_name: edit.first_name,
          last_name: edit.last_name,
          email: edit.email,
          start_date: edit.start_date,
          location: edit.location,
          department: edit.department,
          tags: parseTags(edit.tags),
        });
      } catch (e) {
        // A refused address is said beside its field; the rest of the form stays as typed.
        if (e instanceof ConsoleApiError && e.field === 'email') {
          // Returning instead of throwing keeps the message out of the general error line. It also
          // skips the closing of the form below, so what was typed remains.
          setEmailError(e.message);
          return;
        }
        // Any other failure belongs to no single field and goes to act's error line; the form
        // stays open then too.
        throw e;
      }
      setEditing(null);
      // Trimming covers a missing first or last name: "Ann" with no last name gives "Ann", not
      // "Ann ". With both empty the address stands in.
      const name = `${saved.first_name} ${saved.last_name}`.trim() || saved.email;
      // Compares the address in the reply, not the typed one, with the old. If the backend returns
      // the same address for a different spelling, the short message is shown.
      setStatus(
        saved.email !== before
          ? `The changes are saved. ${name} now signs in as ${saved.email}, with the same password.`
          : 'The changes are saved.',
      );
    });
  };

  // Sends the search in force but no offset or limit, so the request is not tied to the page in
  // view.
  const exportCsv = () =>
    act(async () => {
      const blob = await api.download(
        `/api/admin/people.csv?${new URLSearchParams({ q: query }).toString()}`,
      );
      // The file arrives as a blob from an api call rather than from a plain link, so a temporary
      // object URL and a link clicked by code are needed to save it under a name.
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = 'people.csv';
      a.click();
      // An object URL keeps its blob in memory until it is revoked or the document goes away.
      URL.revokeObjectURL(url);
    });

  // One person goes to that person's own address with active false; two or more go in a single
  // request with all their uids, so three people cost one call, not three. The list must not be
  // empty: a row passes its own person, and the button for the selection is disabled at 0.
  const deactivate = (list: Person[]) =>
    void act(async () => {
      if (list.length === 1) {
        await api.call('POST', `/api/admin/people/${list[0].uid}/active`, { active: false });
      } else {
        await api.call('POST', '/api/admin/people/deactivate', { uids: list.map((p) => p.uid) });
      }
    });

  // One labelled input of the add form. The key is limited to the fields of EMPTY, so a misspelt
  // name fails to compile. The edit form builds its own inputs because it works on other state and
  // must show a refused address.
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
      <ErrorLine error={error} />
      {status && <p role="status">{status}</p>}
      {confirming && (
        <ConfirmNotice
          title={
            confirming.length === 1
              ? `Deactivate ${`${confirming[0].first_name} ${confirming[0].last_name}`.trim()}?`
              : `Deactivate ${confirming.length} people?`
          }
          confirmLabel="Deactivate"
          busy={busy}
          onConfirm={() => {
            const list = confirming;
            // Closes the question before the request starts, so it is gone even if the request
            // fails; the failure then shows in the error line.
            setConfirming(null);
            deactivate(list);
          }}
          onCancel={() => setConfirming(null)}
        >
          {confirming.length === 1 ? 'They' : 'Each of them'} can no longer sign in to the app, and leave the
          colleague directory. Their answers already in released results stay there. You can reactivate them
          later.
        </ConfirmNotice>
      )}
      {editing && (
        <form className="panel" onSubmit={saveEdit} aria-label="Edit a person" noValidate>
          <h3>Edit {`${editing.form.first_name} ${editing.form.last_name}`.trim()}</h3>
          <div className="row">
            {(
              [
                ['first_name', 'First name', 'text'],
                ['last_name', 'Last name', 'text'],
                ['email', 'E-mail', 'email'],
                ['start_date', 'Start date', 'date'],
                ['location', 'Location', 'text'],
                ['department', 'Department', 'text'],
                ['tags', 'Tags (key=value; …)', 'text'],
              ] as const
            ).map(([key, label, type]) => {
              // True only for the address field while a refusal stands. It drives the invalid
              // mark, the message and the link between them that screen readers follow.
              const refused = key === 'email' && emailError !== '';
              return (
                <span key={key} className="field">
                  <label>
                    {label}
                    <input
                      type={type}
                      value={editing.form[key]}
                      aria-invalid={refused || undefined}
                      aria-describedby={refused ? 'edit-email-error' : undefined}
                      onChange={(e) => {
                        // The refusal was about the old text, so a change to the address withdraws
                        // it; typing in other fields leaves it standing.
                        if (key === 'email') setEmailError('');
                        // Both levels are copied, so uid and the opening address stay untouched
                        // beside the form, as saveEdit needs.
                        setEditing({ ...editing, form: { ...editing.form, [key]: e.target.value } });
                      }}
                    />
                  </label>
                  {refused && (
                    <span id="edit-email-error" role="alert" className="error">
                      {emailError}
                    </span>
                  )}
                </span>
              );
            })}
            <button className="primary" type="submit" disabled={busy}>
              Save
            </button>
            <button
              type="button"
              onClick={() => {
                setEditing(null);
                // The refusal is separate state and would otherwise outlast the form it belongs
                // to.
                setEmailError('');
              }}
            >
              Cancel
            </button>
          </div>
          <p className="muted">
            The e-mail address is the person’s sign-in. After a change they sign in with the new address and
            the same password; the old address no longer signs in, they stay signed in on their devices, and
            both addresses get a mail saying so.
          </p>
        </form>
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
          Columns: first_name, last_name, email, start_date, location, department, tags (key=value; …). At
          most {importLimit ?? '…'} people per file. A file with any faulty line imports nobody: every faulty
          line is listed, to mend and import again.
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
        {importErrors.length > 0 && (
          <ul aria-label="Faulty lines" className="error">
            {importErrors.map((e) => (
              <li key={`${e.line} ${e.message}`}>
                Line {e.line}: {e.message}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="panel">
        <form
          className="row"
          role="search"
          aria-label="People"
          onSubmit={(e) => {
            e.preventDefault();
            // Starts again at the first page: with offset 100 kept from a long list, a search with
            // 12 matches would ask for rows past its end.
            setOffset(0);
            // Ticks from the former results are dropped, so nobody stays selected from a list that
            // has been replaced.
            setSelected(new Set());
            setQuery(search.trim());
          }}
        >
          <label>
            Search
            <input
              type="search"
              value={search}
              placeholder="Name, e-mail, department, tag…"
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <button type="submit">Search</button>
          <button type="button" disabled={busy} onClick={() => void exportCsv()}>
            Export CSV
          </button>
          <button type="button" disabled={busy || chosen.length === 0} onClick={() => setConfirming(chosen)}>
            Deactivate selected ({chosen.length})
          </button>
        </form>
        {people.loading && !people.value && <p className="muted">Loading…</p>}
        {people.error && <p className="error">{people.error}</p>}
        <p className="muted" role="status">
          {total === 0
            ? query
              ? `Nobody matches “${query}”.`
              : 'Nobody yet.'
            : `${offset + 1}–${offset + shown.length} of ${total}`}
        </p>
        <table aria-label="People">
          <thead>
            <tr>
              <th>
                <input
                  type="checkbox"
                  aria-label="Select everyone active on this page"
                  checked={
                    shown.some((p) => p.active) && shown.every((p) => !p.active || selected.has(p.uid))
                  }
                  onChange={(e) =>
                    setSelected(
                      new Set(e.target.checked ? shown.filter((p) => p.active).map((p) => p.uid) : []),
                    )
                  }
                />
              </th>
              <th>Name</th>
              <th>E-mail</th>
              <th>Department</th>
              <th>Tags</th>
              <th>Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((p) => (
              <tr key={p.uid}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Select ${`${p.first_name} ${p.last_name}`.trim() || p.email}`}
                    disabled={!p.active}
                    checked={selected.has(p.uid)}
                    onChange={(e) => {
                      // A copy, because React compares state by identity and would ignore a change
                      // made inside the same set.
                      const next = new Set(selected);
                      if (e.target.checked) next.add(p.uid);
                      else next.delete(p.uid);
                      setSelected(next);
                    }}
                  />
                </td>
                <td>
                  {p.first_name} {p.last_name}
                </td>
                <td>{p.email}</td>
                <td>{p.department}</td>
                <td>{tagsText(p.tags)}</td>
                <td>{p.active ? (p.password_changed ? 'Active' : 'Invited') : 'Deactivated'}</td>
                <td className="row">
                  <button
                    disabled={busy}
                    onClick={() => {
                      // Edit can be pressed on another row while a form is open, without Cancel; a
                      // refusal left over would then appear under the wrong person's address.
                      setEmailError('');
                      // The address is stored twice: the outer one stays as the value to compare
                      // with, the one in form follows the typing. Tags become text here, and
                      // saveEdit parses them back.
                      setEditing({
                        uid: p.uid,
                        email: p.email,
                        form: {
                          first_name: p.first_name,
                          last_name: p.last_name,
                          email: p.email,
                          start_date: p.start_date,
                          location: p.location,
                          department: p.department,
                          tags: tagsText(p.tags),
                        },
                      });
                    }}
                  >
                    Edit
                  </button>
                  <button
                    disabled={busy}
                    onClick={() =>
                      p.active
                        ? setConfirming([p])
                        : void act(async () => {
                            // Reactivating runs at once, while deactivating in the same button
                            // only opens the confirmation.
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
                        // Set after the call, so it is shown only when the request succeeded; act
                        // has already cleared the previous message.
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
        {total > PAGE && (
          <div className="row">
            <button
              type="button"
              disabled={offset === 0}
              onClick={() => setOffset(Math.max(0, offset - PAGE))}
            >
              Previous page
            </button>
            <button type="button" disabled={offset + PAGE >= total} onClick={() => setOffset(offset + PAGE)}>
              Next page
            </button>
          </div>
        )}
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
      <ManagersPanel api={api} />
      <ScimPanel api={api} />
      <AccountsHelp />
    </section>
  );
}
