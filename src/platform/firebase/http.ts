// Calls of the backend's HTTPS functions: one fetch per request, JSON both ways.

import type { HttpPort, HttpResponse } from '../types';

function pageUrl(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

/** The functions' host as an absolute URL; a relative one means the app's own origin. */
export function absoluteHost(host: string): URL {
  try {
    return new URL(host, pageUrl());
  } catch {
    throw new Error(`VITE_FUNCTIONS_HOST is not a usable address: "${host}"`);
  }
}

/** `/sendAlert` against `https://host/prefix` is `https://host/prefix/sendAlert`. */
export function functionUrl(host: URL, url: string): URL {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return new URL(url);
  const base = host.href.replace(/\/+$/, '');
  return new URL(`${base}/${url.replace(/^\/+/, '')}`);
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFunctionsHttp(host: URL, idToken: () => Promise<string | null>): HttpPort {
  return {
    async postJson(url, body, headers = {}): Promise<HttpResponse> {
      const target = functionUrl(host, url);
      // The caller's ID token goes to our own functions only, never to another host.
      const token = target.origin === host.origin ? await idToken() : null;
      const response = await fetch(target, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...headers,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await readBody(response) };
    },
  } satisfies HttpPort;
}
