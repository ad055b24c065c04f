/*
 * Checks the timing of the HTTP ports against a fake fetch and fake timers, so no network or real
 * waiting is involved. One case leaves the page with events still batched, the other lets a file
 * lookup hang until its time limit. Both take their context from one helper and may swap its fetch
 * before use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalytics, createStorage, STORAGE_GIVE_UP_MS, type HttpContext } from './services';

function context(heldToken: string | null) {
  const fetch = vi.fn(async () => new Response(null, { status: 204 }));
  const ctx: HttpContext = {
    baseUrl: 'http://backend.test/',
    fetch: fetch as unknown as typeof globalThis.fetch,
    idToken: async () => heldToken,
    // Being synchronous, this lets the flush reach fetch before any await; with null the headers
    // would be awaited first.
    heldIdToken: () => heldToken,
    debugLog: () => {},
  };
  return { ctx, fetch };
}

afterEach(() => vi.useRealTimers());

describe('analytics batches', () => {
  it('go out in the same task when the page is left, as a keepalive request with the token', () => {
    vi.useFakeTimers();
    const { ctx, fetch } = context('id-token-1');
    const analytics = createAnalytics(ctx);
    analytics.logEvent('quote_in', { user_id: 'u-ann' });
    analytics.logEvent('quote_shared');
    window.dispatchEvent(new Event('pagehide'));
    // Nothing awaited yet: the request has already started.
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://backend.test/api/analytics');
    expect(init.keepalive).toBe(true);
    expect(init.headers).toMatchObject({ Authorization: 'Bearer id-token-1' });
    expect(JSON.parse(String(init.body)).events.map((e: { name: string }) => e.name)).toEqual([
      'quote_in',
      'quote_shared',
    ]);
    // The batch was handed over once: the timer sends nothing more.
    vi.advanceTimersByTime(5000);
    // 5000 ms is well past the 1000 ms batch delay.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a lookup of a stored file', () => {
  it('that the backend never answers is given up, freeing its connection', async () => {
    vi.useFakeTimers();
    const { ctx } = context('id-token-1');
    let signal: AbortSignal | undefined;
    ctx.fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        // Only an abort settles this promise, as with a real fetch left unanswered.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof globalThis.fetch;
    const lookup = createStorage(ctx).getDownloadUrl('icons/star.png');
    // Attached before the clock moves, so the rejection never goes unhandled.
    const failed = expect(lookup).rejects.toThrow(/^\[storage\/retry-limit-exceeded\] /);
    // The async variant lets the awaited auth headers resolve, so fetch is listening before the
    // abort fires.
    await vi.advanceTimersByTimeAsync(STORAGE_GIVE_UP_MS);
    await failed;
    expect(signal?.aborted).toBe(true);
  });
});
