// The session start's documents that the backend handed back inside the app page (see the
// backend's start page). Each one is the answer to the first read of its path, as a read
// from the backend at the moment the page was made; every later read and every listener
// goes over the socket as usual.

import { isPlainMap } from '../docstore/values';
import { START_DATA_ELEMENT } from '../shared/start-page';

export interface StartData {
  /** The answer for this path and user, once; undefined when the page brought none. */
  take(path: string, uid: string | null): { data: unknown } | undefined;
  /** Forgets a path: the backend has told something newer about it. */
  drop(path: string): void;
  /** The remote configuration the page brought, once. */
  takeRemoteConfig(): Record<string, string> | undefined;
}

/** Parses the block's text; anything malformed gives an empty start (the socket answers). */
export function parseStartData(text: string | null | undefined): StartData {
  const docs = new Map<string, unknown>();
  let uid: string | null = null;
  let remoteConfig: Record<string, string> | undefined;
  try {
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (isPlainMap(parsed) && typeof parsed.uid === 'string' && isPlainMap(parsed.docs)) {
      uid = parsed.uid;
      for (const [path, data] of Object.entries(parsed.docs)) docs.set(path, data);
      if (isPlainMap(parsed.remoteConfig)) {
        remoteConfig = Object.create(null) as Record<string, string>;
        for (const [key, value] of Object.entries(parsed.remoteConfig))
          if (typeof value === 'string') remoteConfig[key] = value;
      }
    }
  } catch {
    docs.clear();
  }
  return {
    take(path, forUid) {
      if (forUid === null || forUid !== uid || !docs.has(path)) return undefined;
      const data = docs.get(path);
      docs.delete(path);
      return { data };
    },
    drop: (path) => void docs.delete(path),
    takeRemoteConfig() {
      const values = remoteConfig;
      remoteConfig = undefined;
      return values;
    },
  };
}

/** The block of this page, taken out of it so that it is read once. */
export function readPageStartData(): StartData {
  const element = typeof document === 'undefined' ? null : document.getElementById(START_DATA_ELEMENT);
  const text = element?.textContent;
  element?.remove();
  return parseStartData(text);
}
