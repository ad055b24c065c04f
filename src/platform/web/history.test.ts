/*
 * Runs `BrowserBackStack` against an in-memory session history and checks that browser entries and
 * app routes stay in step. A fake window holds the entries and queues each `go`, while a small app
 * stack answers system backs and reports its new depth through `setDepth`. Control passes both
 * ways: a depth change pushes entries or queues a move, and a move fires popstate, which may call
 * back into the app. A queued move lands only when `settle` runs, so the tests settle before they
 * read the position.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBackStack, type WindowLike } from './history';

/** A browser's session history: entries, a position, and popstate delivered later, as browsers do. */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  const pending: number[] = [];
  const listeners = new Set<(event: PopStateEvent) => void>();
  const win: WindowLike = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Drops the entries ahead of the current one before adding the new one: at index 1 of four
        // entries, two go and the new one becomes index 2, leaving three.
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go(delta) {
        pending.push(delta);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const move = (delta: number) => {
    const target = index + delta;
    // A move past either end changes nothing and fires no popstate.
    if (target < 0 || target >= entries.length) return;
    index = target;
    for (const listener of [...listeners]) listener({ state: entries[index] } as PopStateEvent);
  };
  return {
    win,
    /** Delivers the moves the app started. */
    settle() {
      // The queue is checked again after each move, because a popstate handler may call `go`
      // itself.
      while (pending.length) move(pending.shift()!);
    },
    back: () => move(-1),
    forward: () => move(1),
    get length() {
      return entries.length;
    },
    get index() {
      return index;
    },
  };
}

/** An app stack of `depth` routes above the bottom; `refuse` routes keep themselves on back. */
function appStack(stack: BrowserBackStack, browser: ReturnType<typeof fakeWindow>) {
  let depth = 0;
  let refuse = false;
  let backs = 0;
  stack.onBack(() => {
    backs += 1;
    // While a system back is being dispatched the stack holds back its own history moves, so the
    // `settle` inside `set` finds nothing to deliver.
    if (!refuse && depth > 0) set(depth - 1);
  });
  const set = (next: number) => {
    depth = next;
    stack.setDepth(depth);
    browser.settle();
  };
  return {
    set,
    refuse(value: boolean) {
      refuse = value;
    },
    get depth() {
      return depth;
    },
    get backs() {
      return backs;
    },
  };
}

describe('browser history as the back stack', () => {
  it('gives each pushed route an entry, and Back closes the top one', () => {
    const browser = fakeWindow();
    const app = appStack(new BrowserBackStack(browser.win), browser);
    app.set(1);
    app.set(2);
    expect(browser.index).toBe(2);
    browser.back();
    browser.settle();
    expect(app.depth).toBe(1);
    expect(app.backs).toBe(1);
    expect(browser.index).toBe(1);
  });

  it('a route that refuses back keeps its entry, so the next Back is offered to it again', () => {
    const browser = fakeWindow();
    const app = appStack(new BrowserBackStack(browser.win), browser);
    app.set(1);
    app.refuse(true);
    // Back has already moved the browser to index 0 when the route refuses, so the stack pushes a
    // new entry for depth 1 and the index returns to 1.
    browser.back();
    browser.settle();
    expect(app.depth).toBe(1);
    expect(browser.index).toBe(1);
    app.refuse(false);
    browser.back();
    browser.settle();
    expect(app.depth).toBe(0);
    expect(app.backs).toBe(2);
  });

  it('a page closed by its own control walks the history back without a system back', () => {
    const browser = fakeWindow();
    const app = appStack(new BrowserBackStack(browser.win), browser);
    app.set(3);
    // Going from 3 to 1 queues `go(-2)`. Its popstate counts as the stack's own move, so no back
    // listener runs.
    app.set(1);
    expect(browser.index).toBe(1);
    expect(app.backs).toBe(0);
    // Forward onto the closed pages' entries is undone and opens nothing.
    browser.forward();
    browser.settle();
    expect(browser.index).toBe(1);
    expect(app.depth).toBe(1);
    expect(app.backs).toBe(0);
    // A new page replaces the stale forward entries.
    app.set(2);
    expect(browser.length).toBe(3);
    expect(browser.index).toBe(2);
  });

  it('a Back over several entries at once closes that many routes', () => {
    const browser = fakeWindow();
    const app = appStack(new BrowserBackStack(browser.win), browser);
    app.set(3);
    // Called on the window directly, so the stack has counted no move of its own and takes the
    // popstate as the user's: from depth 3 to 1, one system back for each of the two steps.
    browser.win.history.go(-2);
    browser.settle();
    expect(app.backs).toBe(2);
    expect(app.depth).toBe(1);
    expect(browser.index).toBe(1);
  });

  it('after a reload on an inner entry, the fresh app returns the history to its bottom', () => {
    const browser = fakeWindow();
    const first = new BrowserBackStack(browser.win);
    appStack(first, browser).set(2);
    // Otherwise the first stack would still hear popstate and react to the moves of the second.
    first.dispose();
    // The reloaded page sees the entry it was on, and starts with an empty stack.
    const after = appStack(new BrowserBackStack(browser.win), browser);
    // The current entry carries depth 2, so the new stack starts from there and a wanted depth of
    // 0 queues `go(-2)`. The later push from index 0 replaces both old entries, which leaves two.
    after.set(0);
    expect(browser.index).toBe(0);
    after.set(1);
    expect(browser.index).toBe(1);
    expect(browser.length).toBe(2);
  });
});
