// The HTTP-side ports of the local binding: analytics, crash reports, remote configuration,
// file download addresses and the JSON POST used for the backend's functions.

import type {
  AnalyticsPort,
  CrashPort,
  EventParams,
  HttpPort,
  RemoteConfigPort,
  StoragePort,
} from '../types';

export interface HttpContext {
  baseUrl: string;
  fetch: typeof fetch;
  idToken: () => Promise<string | null>;
  /** The token at hand without waiting, for requests that must start before a page closes. */
  heldIdToken?: () => string | null;
  debugLog: (line: string) => void;
}

const resolveUrl = (context: HttpContext, url: string) => new URL(url, context.baseUrl).toString();

async function authHeaders(context: HttpContext): Promise<Record<string, string>> {
  const token = await context.idToken().catch(() => null);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function postQuietly(
  context: HttpContext,
  path: string,
  body: unknown,
  what: string,
  headers?: Record<string, string>,
): Promise<void> {
  try {
    const response = await context.fetch(resolveUrl(context, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(headers ?? (await authHeaders(context))) },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!response.ok) context.debugLog(`${what} refused: ${response.status}`);
  } catch (error) {
    context.debugLog(`${what} not sent: ${String(error)}`);
  }
}

const BATCH_DELAY_MS = 1000;
const BATCH_MAX = 20;

export function createAnalytics(context: HttpContext): AnalyticsPort & { flush(): Promise<void> } {
  let batch: { name: string; params?: EventParams; at: string }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = async () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (batch.length === 0) return;
    const events = batch;
    batch = [];
    // With a token at hand the request starts in this very task: a page that is being left
    // or reloaded ends before any awaited step, and a keepalive request outlives it.
    const held = context.heldIdToken?.();
    const headers = held ? { Authorization: `Bearer ${held}` } : undefined;
    await postQuietly(context, '/api/analytics', { events }, 'analytics events', headers);
  };
  if (typeof window !== 'undefined') {
    // A page being hidden may never come back, and one being left or reloaded will not:
    // what is batched goes out now.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush();
    });
    window.addEventListener('pagehide', () => void flush());
  }
  const analytics = {
    logEvent(name, params) {
      try {
        batch.push({
          name,
          params: params === undefined ? undefined : JSON.parse(JSON.stringify(params)),
          at: new Date().toISOString(),
        });
        if (batch.length >= BATCH_MAX) void flush();
        else if (!timer) timer = setTimeout(() => void flush(), BATCH_DELAY_MS);
      } catch (error) {
        context.debugLog(`analytics event ${name} dropped: ${String(error)}`);
      }
    },
  } satisfies AnalyticsPort;
  return { ...analytics, flush };
}

export function createCrash(context: HttpContext): CrashPort {
  return {
    recordFatal(report) {
      void postQuietly(context, '/api/crash', report, 'crash report');
    },
  } satisfies CrashPort;
}

/** `fromPage`: the values the app page came with, taken as the first fetch. */
export function createRemoteConfig(
  context: HttpContext,
  fromPage?: Record<string, string>,
): RemoteConfigPort {
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  let pageValues = fromPage;
  // The hosted service's own settings until the app sets its own.
  let fetchTimeoutMillis = 60_000;
  let minimumFetchIntervalMillis = 12 * 60 * 60 * 1000;
  let lastFetch: number | null = null;
  return {
    async setDefaults(values) {
      defaults = { ...values };
    },
    async setSettings(settings) {
      fetchTimeoutMillis = settings.fetchTimeoutMillis;
      minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
    },
    async fetchAndActivate() {
      if (pageValues) {
        active = { ...pageValues };
        pageValues = undefined;
        lastFetch = Date.now();
        return true;
      }
      if (lastFetch !== null && Date.now() - lastFetch < minimumFetchIntervalMillis) return false;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), fetchTimeoutMillis);
      try {
        const response = await context.fetch(resolveUrl(context, '/api/remote-config'), {
          signal: abort.signal,
        });
        if (!response.ok)
          throw new Error(`[remoteconfig/fetch-status] The backend answered ${response.status}.`);
        const body = (await response.json()) as { values?: Record<string, string> };
        active = { ...(body.values ?? {}) };
        lastFetch = Date.now();
        return true;
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('[remoteconfig/')) throw error;
        throw new Error('[remoteconfig/fetch-failed] The remote configuration could not be fetched.');
      } finally {
        clearTimeout(timer);
      }
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  } satisfies RemoteConfigPort;
}

/**
 * How long a lookup of a stored file's address may go unanswered before it is given up. The
 * screens draw their own picture after PICTURE_WAIT_MS already; this frees the connection, of
 * which a browser opens only a few to one host, for the app's other requests.
 */
export const STORAGE_GIVE_UP_MS = 10_000;

export function createStorage(context: HttpContext): StoragePort {
  return {
    async getDownloadUrl(path) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), STORAGE_GIVE_UP_MS);
      let response: Response;
      try {
        response = await context.fetch(resolveUrl(context, '/api/storage/url'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(await authHeaders(context)) },
          body: JSON.stringify({ path }),
          signal: abort.signal,
        });
      } catch (error) {
        if (!abort.signal.aborted) throw error;
        throw new Error(`[storage/retry-limit-exceeded] No answer for ${path} in time.`);
      } finally {
        clearTimeout(timer);
      }
      if (response.status === 404) throw new Error(`[storage/object-not-found] No object exists at ${path}.`);
      if (response.status === 401) throw new Error('[storage/unauthenticated] Sign in to read stored files.');
      if (!response.ok) throw new Error(`[storage/unknown] The backend answered ${response.status}.`);
      const body = (await response.json()) as { url: string };
      return resolveUrl(context, body.url);
    },
  } satisfies StoragePort;
}

export function createHttp(context: HttpContext): HttpPort {
  return {
    async postJson(url, body, headers = {}) {
      // A fresh request each time; nothing is kept between calls.
      const response = await context.fetch(resolveUrl(context, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers, ...(await authHeaders(context)) },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // Not JSON: the text itself is the body.
      }
      return { status: response.status, body: parsed };
    },
  } satisfies HttpPort;
}
