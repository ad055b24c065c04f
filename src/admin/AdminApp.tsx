import { lazy, Suspense, useEffect, useState } from 'react';
import type { ConsoleApi, SessionInfo } from './api';
import { AuditPanel } from './AuditPanel';
import { ContentPanel } from './ContentPanel';
import { ConversationsPanel } from './ConversationsPanel';
import { PeoplePanel } from './PeoplePanel';
import { PulsesPanel } from './PulsesPanel';
import { ResultsPanel } from './ResultsPanel';
import { SetsPanel } from './SetsPanel';
import { SignInForm } from './SignInForm';

// The charts' library is loaded only when the Insights page is first opened.
const InsightsPanel = lazy(() => import('./InsightsPanel').then((m) => ({ default: m.InsightsPanel })));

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
  const [checking, setChecking] = useState(api.signedIn);
  const [section, setSection] = useState<Section>('People');

  useEffect(() => {
    api.onSignedOut = () => setSession(null);
    if (!api.signedIn) return;
    api
      .call<SessionInfo>('GET', '/api/admin/me')
      .then(setSession)
      .catch(() => setSession(null))
      .finally(() => setChecking(false));
  }, [api]);

  if (checking)
    return (
      <p className="muted" style={{ padding: 40 }}>
        Loading…
      </p>
    );
  if (!session) return <SignInForm api={api} onSignedIn={setSession} />;
  const manager = session.role === 'manager';
  const sections = manager ? (['Results'] as const) : SECTIONS;
  const shown: Section = manager ? 'Results' : section;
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
            As a manager you see the results of your groups only, each where enough people answered:{' '}
            {(session.groups ?? [])
              .map((g) => `${g.by === 'department' ? 'department' : g.by.replace(/^tag:/, '')} ${g.value}`)
              .join(', ')}
            .{(session.groups ?? []).length > 1 && ' Filter by one of them.'}
          </p>
        )}
        {shown === 'People' && <PeoplePanel api={api} />}
        {shown === 'Pulses' && <PulsesPanel api={api} />}
        {shown === 'Question sets' && <SetsPanel api={api} />}
        {shown === 'Results' && <ResultsPanel api={api} />}
        {shown === 'Insights' && (
          <Suspense fallback={<p className="muted">Loading…</p>}>
            <InsightsPanel api={api} />
          </Suspense>
        )}
        {shown === 'Conversations' && <ConversationsPanel api={api} />}
        {shown === 'Content' && <ContentPanel api={api} deployment={session.deployment} />}
        {shown === 'Audit log' && <AuditPanel api={api} />}
      </main>
    </div>
  );
}
