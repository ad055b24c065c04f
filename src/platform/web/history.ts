// The browser's history as the app's back stack. Every route above the bottom of the stack
// has one history entry, so the browser's Back is the system back of the top route and never
// leaves the app from an inner page. A route that refuses back gets its entry again; Forward
// over entries that the app has already closed is undone.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const KEY = 'orvaneDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !Object.hasOwn(state, KEY)) return null;
  const value = (state as Record<string, unknown>)[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export class BrowserBackStack {
  /** The depth of the history entry the browser is on, as far as this stack knows. */
  private entry: number;
  /** The number of back steps the app's stack holds. */
  private wanted = 0;
  /** Moves started here whose popstate is ours, not the user's. */
  private ownMoves = 0;
  /** Set while the system back runs, whose route changes must not move the history yet. */
  private dispatching = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: WindowLike) {
    // After a reload the app starts at its bottom route; entries left above it are walked
    // back over at the first sync.
    this.entry = depthOf(win.history.state) ?? 0;
    if (depthOf(win.history.state) === null) this.mark(0);
    win.addEventListener('popstate', this.onPop);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app's stack now holds `depth` routes above its bottom one. */
  setDepth(depth: number): void {
    this.wanted = Math.max(0, Math.floor(depth));
    this.sync();
  }

  private mark(depth: number): void {
    const base = typeof this.win.history.state === 'object' && this.win.history.state ? this.win.history.state : {};
    this.win.history.replaceState({ ...base, [KEY]: depth }, '');
  }

  private sync(): void {
    // While a move of ours is under way the browser's position is not known yet; the pop
    // that ends it syncs again.
    if (this.ownMoves > 0 || this.dispatching) return;
    if (this.wanted > this.entry) {
      for (let depth = this.entry + 1; depth <= this.wanted; depth++) {
        this.win.history.pushState({ [KEY]: depth }, '');
      }
      this.entry = this.wanted;
    } else if (this.wanted < this.entry) {
      this.ownMoves += 1;
      this.win.history.go(this.wanted - this.entry);
    }
  }

  private readonly onPop = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      this.entry = depth ?? 0;
      this.sync();
      return;
    }
    if (depth === null) return;
    const previous = this.entry;
    this.entry = depth;
    if (depth > previous) {
      // Forward onto an entry of a page that is already closed: go back to where the app is.
      this.sync();
      return;
    }
    // Back, one step or several (a long press on the browser's Back): one system back each.
    this.dispatching = true;
    try {
      for (let step = depth; step < previous; step++) {
        for (const listener of [...this.listeners]) listener();
      }
    } finally {
      this.dispatching = false;
    }
    // A route that refused back keeps its entry.
    this.sync();
  };
}
