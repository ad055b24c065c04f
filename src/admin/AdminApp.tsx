/*
 * Decides what the console shows: a loading line while a stored sign-in is checked, the sign-in
 * form when there is no session, or the navigation with one panel. The session held here drives
 * everything below it, since its role picks the sections on offer and its groups go to the results
 * and insights panels. The same api object is handed to the panels, and its sign-out callback
 * clears the session, which brings the form back.
 */
import { useEffect, useState } from 'react';
import { groupName, type ConsoleApi, type SessionInfo } from './api';
import { AuditPanel } from './AuditPanel';
import { ContentPanel } from './ContentPanel';
import { ConversationsPanel } from './ConversationsPanel';
import { LazyPanel } from './LazyPanel';
import { PeoplePanel } from './PeoplePanel';
import { PulsesPanel } from './PulsesPanel';
import { ResultsPanel } from './ResultsPanel';
import { SetsPanel } from './SetsPanel';
import { SignInForm } from './SignInForm';

// The charts' library is loaded only when the Insights page is first opened.
const loadInsights = () => import('./InsightsPanel').then((m) => m.InsightsPanel);

/**
 * The order here is the order of the navigation buttons. A name added here also needs its own line
 * in the main element, or its page stays blank.
 */
const SECTIONS = [
  'People',
  'Question sets',
  'Pulses',
  'Results',
  'Insights',
  'Conversations',
  'Content',
  'Audit log',
] as const;
type Section = (typeof SECTIONS)[number];

export function AdminApp({ api }: { api: ConsoleApi }) {
  const [session, setSession] = useState<SessionInfo | null>(null);
  // Starts true only when the api already holds a sign-in. Otherwise the effect returns early and
  // never resets it, so it must start false for the form to appear.
  const [checking, setChecking] = useState(api.signedIn);
  const [section, setSection] = useState<Section>('People');

  // The callback is set before the early return so that it is also in place for a session opened
  // later through the form. A failed request ends at the form, because both outcomes clear the
  // checking flag.
  useEffect(() => {
    api.onSignedOut = () => setSession(null);
    if (!api.signedIn) return;
    api
      .call<SessionInfo>('GET', '/api/admin/me')
      .then(setSession)
      .catch(() => setSession(null))
      .finally(() => setChecking(false));
  }, [api]);

  // Must come before the session test: the session is still null while the request runs, and the
  // form would flash up.
  if (checking)
    return (
      <p className="muted" style={{ padding: 40 }}>
        Loading…
      </p>
    );
  if (!session) return <SignInForm api={api} onSignedIn={setSession} />;
  const manager = session.role === 'manager';
  const sections = manager ? (['Results', 'Insights'] as const) : SECTIONS;
  // The section state outlives a sign-out, and it starts as People, which a manager has no button
  // for. For a manager, People or Audit log therefore becomes Results, and only Insights is kept.
  const shown: Section = manager && section !== 'Insights' ? 'Results' : section;
  return (
    <div className="console">
      <nav aria-label="Console">
        <h1>Orvane</h1>
        {sections.map((name) => (
          <button
            key={name}
            aria-current={shown === name ? 'page' : undefined}
            onClick={() => setSection(name)}
          >
            {name}
          </button>
        ))}
        <div className="who">
          {session.name}
          <br />
          <button onClick={() => void api.signOut()} style={{ padding: '8px 0' }}>
            Sign out
          </button>
        </div>
      </nav>
      <main>
        {manager && (
          <p className="notice" role="note">
            As a manager you see the results and insights of your groups only, each where enough people
            answered: {(session.groups ?? []).map(groupName).join(', ')}.
            {(session.groups ?? []).length > 1 && ' Choose one of them.'}
          </p>
        )}
        {shown === 'People' && <PeoplePanel api={api} />}
        {shown === 'Pulses' && <PulsesPanel api={api} />}
        {shown === 'Question sets' && <SetsPanel api={api} />}
        {shown === 'Results' && (
          <ResultsPanel api={api} groups={manager ? (session.groups ?? []) : undefined} />
        )}
        {shown === 'Insights' && (
          <LazyPanel
            title="Insights"
            load={loadInsights}
            props={{ api, groups: manager ? (session.groups ?? []) : undefined }}
          />
        )}
        {shown === 'Conversations' && <ConversationsPanel api={api} />}
        {shown === 'Content' && <ContentPanel api={api} deployment={session.deployment} />}
        {shown === 'Audit log' && <AuditPanel api={api} />}
      </main>
    </div>
  );
}
