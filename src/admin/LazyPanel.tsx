// A console page loaded on first opening: while its code arrives a line says so, and when it
// cannot be fetched (the connection dropped, or a new version replaced the file) the page says
// so with a retry, and the rest of the console goes on working.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

interface BoundaryProps {
  title: string;
  onRetry: () => void;
  children: ReactNode;
}

class PanelBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="notice">
        <p>The {this.props.title} page could not be loaded. Check your connection, then try again.</p>
        <button onClick={this.props.onRetry}>Try again</button>
      </div>
    );
  }
}

const lazyOf = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazy(() => load().then((component) => ({ default: component })));

export function LazyPanel<P extends object>({
  title,
  load,
  props,
}: {
  /** The page's name as its navigation shows it. */
  title: string;
  /** Fetches the page's component. */
  load: () => Promise<ComponentType<P>>;
  props: P;
}) {
  // A lazy component keeps its first outcome, a failure included: a retry makes a new one.
  const [view, setView] = useState(() => ({ attempt: 0, Panel: lazyOf(load) }));
  const { attempt, Panel } = view;
  return (
    <PanelBoundary
      key={attempt}
      title={title}
      onRetry={() => setView((v) => ({ attempt: v.attempt + 1, Panel: lazyOf(load) }))}
    >
      <Suspense fallback={<p className="muted">Loading…</p>}>
        <Panel {...props} />
      </Suspense>
    </PanelBoundary>
  );
}
