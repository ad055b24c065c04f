/*
 * Shows the audit log as a table that can be filtered by action and extended page by page. The
 * panel loads a first page for the chosen filter, appends older pages on request, and joins both
 * into one list. That list feeds a second request that turns the uids in the details into names,
 * and the table then renders each entry through two plain text functions. Those functions hold no
 * state, so they can be tested without rendering.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';
import { useLoad } from './use-load';
import { formatDateTime } from './dates';

export interface AuditEntry {
  /**
   * Serves as the row key and as the cursor for older pages, so it has to be unique within the
   * list.
   */
  seq: number;
  at: string;
  actor: string;
  action: string;
  /**
   * Its shape varies by action, so readers check the type of a value before using it.
   */
  detail: Record<string, unknown>;
}

/** Each action in plain words; an action not listed here is shown by its name. */
const ACTIONS: Record<string, string> = {
  'session.opened': 'Signed in to the console',
  'session.closed': 'Signed out of the console',
  'account.created': 'Created an account',
  'account.email': 'Changed a person’s sign-in address',
  'password.temporary': 'Issued a temporary password',
  'people.add': 'Added a person',
  'people.import': 'Imported people from a CSV',
  'people.active': 'Changed whether a person is active',
  'people.reset': 'Sent a password reset mail',
  'people.list': 'Read the list of people',
  'people.update': 'Edited a person',
  'person.updated': 'Changed a person’s details',
  'people.deactivate': 'Deactivated several people',
  'person.deactivated': 'Deactivated a person with others',
  'people.export': 'Exported the list of people',
  'managers.list': 'Read the managers',
  'managers.create': 'Added a manager',
  'managers.update': 'Changed a manager’s groups',
  'managers.remove': 'Withdrew a manager’s role',
  'manager.created': 'Created a manager account',
  'manager.groups': 'Gave a manager groups',
  'manager.removed': 'Removed a manager',
  'pulses.list': 'Read the scheduled pulses',
  'pulses.schedule': 'Scheduled a pulse',
  'pulses.cancel': 'Stopped a scheduled pulse',
  'pulse.published': 'Published a round of a pulse',
  'pulse.closed': 'Closed a round of a pulse',
  'pulse.missed': 'Missed a round of a pulse',
  'pulse.refused': 'Did not publish a round of a pulse',
  'scim-tokens.list': 'Read the provisioning tokens',
  'scim-tokens.create': 'Made a provisioning token',
  'scim-tokens.revoke': 'Revoked a provisioning token',
  'scim.create': 'Provisioned a person',
  'scim.replace': 'Updated a person by provisioning',
  'scim.patch': 'Changed a person by provisioning',
  'sets.create': 'Saved a question set',
  'sets.update': 'Changed a question set',
  'sets.publish': 'Published a question set',
  'sets.close': 'Closed a set’s results',
  'sets.list': 'Read the question sets',
  'sets.get': 'Read a question set',
  'audience.size': 'Counted an audience',
  'results.read': 'Read results',
  'results.export': 'Exported results',
  'insights.read': 'Read the insights',
  'heatmap.read': 'Read a heat map',
  'library.list': 'Read the question library',
  'comments.read': 'Read the comments',
  'conversations.list': 'Read the conversations',
  'conversations.start': 'Answered a comment or note',
  'conversations.read': 'Read a conversation',
  'conversations.send': 'Sent a message',
  'settings.read': 'Read the settings',
  'settings.set': 'Changed the settings',
  'quotes.read': 'Read the quotes',
  'quotes.set': 'Changed the quotes',
  'recognition.read': 'Read the recognition figures',
  'remote-config.read': 'Read the remote configuration',
  'remote-config.set': 'Changed the remote configuration',
  'audit.read': 'Read the audit log',
  'company.create': 'Created the company',
  'admin.create': 'Created an administrator',
  me: 'Opened the console',
  unknown: 'Asked for an operation the console does not have',
};

export function describeAction(entry: Pick<AuditEntry, 'action' | 'detail'>): string {
  // One action name covers both directions, so the flag picks the wording. Without a boolean flag
  // the entry falls through to the neutral text in the table of actions.
  if (entry.action === 'people.active' && typeof entry.detail.active === 'boolean')
    return entry.detail.active ? 'Reactivated a person' : 'Deactivated a person';
  return ACTIONS[entry.action] ?? entry.action;
}

/** The detail of an entry as "key: value" pairs, with people named where the console knows them. */
export function describeDetail(detail: Record<string, unknown>, names: Map<string, string>): string {
  // A change of one value reads "old → new".
  const change =
    typeof detail.from === 'string' && typeof detail.to === 'string' ? `${detail.from} → ${detail.to}` : null;
  // Null, undefined, empty strings and empty arrays are dropped, while false and 0 stay because
  // they carry information. When there is a change, the "to" key goes too, as its value is already
  // part of the text made for "from". For example, { from: 'a', to: 'b', count: 0 } gives "a → b ·
  // count: 0".
  return Object.entries(detail)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .filter(([, value]) => !(Array.isArray(value) && value.length === 0))
    .filter(([key]) => change === null || key !== 'to')
    .map(([key, value]) => {
      // Falls back to the uid itself while the names are still loading or when the person was not
      // found.
      if (key === 'uid' && typeof value === 'string') return `person: ${names.get(value) ?? value}`;
      if (key === 'from' && change !== null) return change;
      // Underscores in keys become spaces, so { user_count: 3 } reads "user count: 3". Objects and
      // arrays are written as JSON, since String would turn a plain object into "[object Object]";
      // null cannot reach this point.
      return `${key.replace(/_/g, ' ')}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`;
    })
    .join(' · ');
}

/** The names of the people the entries name, by uid, for the log's details. */
export function usePeopleNames(api: ConsoleApi, entries: AuditEntry[]) {
  // Entries without a string uid add nothing, and repeated uids are asked for once. The cut at 200
  // matches the limit in the request below; people beyond it appear by uid. Joining into one
  // string matters as well: it is a dependency of the load, and equal strings compare equal,
  // whereas a fresh array would differ on each render.
  const uids = [...new Set(entries.flatMap((e) => (typeof e.detail.uid === 'string' ? [e.detail.uid] : [])))]
    .slice(0, 200)
    .join(',');
  // With no uids there is nothing to look up, so an empty result is returned without a request.
  const people = useLoad(
    () =>
      uids
        ? api.call<{ people: { uid: string; first_name: string; last_name: string; email: string }[] }>(
            'GET',
            `/api/admin/people?limit=200&uids=${encodeURIComponent(uids)}`,
          )
        : Promise.resolve({ people: [] }),
    [api, uids],
  );
  // Until the reply arrives the map is empty. Trimming copes with a missing half of the name, and
  // a person with both halves empty is shown by email.
  return new Map(
    (people.value?.people ?? []).map((p) => [p.uid, `${p.first_name} ${p.last_name}`.trim() || p.email]),
  );
}

/**
 * Expects entries already in display order, as it does no sorting.
 */
export function AuditTable({ entries, names }: { entries: AuditEntry[]; names: Map<string, string> }) {
  return (
    <table aria-label="Audit log">
      <thead>
        <tr>
          <th>When</th>
          <th>Who</th>
          <th>What</th>
          <th>Details</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => (
          <tr key={e.seq}>
            <td>{formatDateTime(e.at, { seconds: true })}</td>
            <td>{e.actor}</td>
            <td>{describeAction(e)}</td>
            <td>{describeDetail(e.detail, names)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Each pair is the option's value and its label. A value may join several action names with
 * commas, and it is sent whole as one query parameter. Labels must be unique because they are the
 * option keys.
 */
const FILTERS: [string, string][] = [
  ['', 'Everything'],
  [
    'account.created,account.email,password.temporary,people.active,people.reset,person.updated,person.deactivated',
    'Accounts and passwords',
  ],
  ['results.read,results.export,comments.read', 'Results and comments read'],
  ['sets.publish,sets.close', 'Sets published and closed'],
  ['session.opened,session.closed', 'Sign-ins'],
];

/** The audit log: who did what in the console, and when, newest first. */
export function AuditPanel({ api }: { api: ConsoleApi }) {
  const [filter, setFilter] = useState('');
  // Holds only the older pages, one array per click; the first page stays with the load hook.
  const [pages, setPages] = useState<AuditEntry[][]>([]);
  const [error, setError] = useState('');
  // Builds the address for both kinds of request: without a cursor it asks for the first page,
  // with one for the entries before that seq. Both carry the current filter, so older pages
  // continue the same list.
  const query = (before?: number) => {
    const params = new URLSearchParams();
    if (filter) params.set('action', filter);
    if (before) params.set('before', String(before));
    return `/api/admin/audit${params.size ? `?${params.toString()}` : ''}`;
  };
  const first = useLoad(() => api.call<{ entries: AuditEntry[] }>('GET', query()), [api, filter]);
  // Keeps the first page ahead of the older ones, so the last element is the oldest entry loaded
  // and its seq can act as the next cursor.
  const entries = [...(first.value?.entries ?? []), ...pages.flat()];
  const names = usePeopleNames(api, entries);
  const more = async () => {
    setError('');
    try {
      const reply = await api.call<{ entries: AuditEntry[] }>('GET', query(entries.at(-1)?.seq));
      // Added only once the reply is in, so a failed request leaves the loaded entries as they
      // were and pressing the button again asks from the same cursor.
      setPages([...pages, reply.entries]);
    } catch (e) {
      setError((e as Error).message);
    }
  };
  // The newest page fetched decides whether the button for older entries is offered: 200 entries
  // or more suggest that others follow, while 40 mean the end. If the log ends exactly on a full
  // page, one more click brings an empty page and the button goes away.
  const lastPage = pages.length ? pages.at(-1)! : (first.value?.entries ?? []);

  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">Audit log</h2>
      <p className="muted">
        Every request made in this console is written here before its answer goes out: who made it, what it
        was, and when. Nobody can change or remove an entry from the console.
      </p>
      <div className="panel row">
        <label>
          Show
          <select
            value={filter}
            onChange={(e) => {
              // Older pages belong to the previous filter and would otherwise be appended below
              // the new first page, giving a mixed list and a wrong cursor.
              setPages([]);
              setFilter(e.target.value);
            }}
          >
            {FILTERS.map(([value, label]) => (
              <option key={label} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {first.error && <p className="error">{first.error}</p>}
      {error && <p className="error">{error}</p>}
      <div className="panel">
        {first.loading && !first.value && <p className="muted">Loading…</p>}
        <AuditTable entries={entries} names={names} />
        {lastPage.length >= 200 && (
          <button type="button" onClick={() => void more()}>
            Older entries
          </button>
        )}
      </div>
    </section>
  );
}
