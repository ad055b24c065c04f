// A screen that draws a stored picture waits for its address at most a moment: a phone that
// reaches the documents but not the file storage (a blocked host, a captive portal, a slow
// link) still gets its screen, with the built-in picture, and the real one replaces it when
// its address arrives. Every binding's storage port is used through this one wait.

import type { StoragePort } from '../types';

/** The longest a screen waits for a stored picture's address. */
export const PICTURE_WAIT_MS = 1000;

/**
 * Looks up the address of the stored picture `path` for a screen that waits for it. `show`
 * is called within `PICTURE_WAIT_MS`: with the address, or with `builtIn` when the lookup
 * has not answered by then or has failed; and once more with the address if it arrives
 * later. The returned function stops any further call (the screen has gone).
 */
export function lookUpPicture(
  storage: StoragePort,
  path: string,
  builtIn: string,
  show: (address: string) => void,
  failed: (error: unknown) => void = () => {},
): () => void {
  let live = true;
  let answered = false;
  const answer = (address: string) => {
    if (!live) return;
    answered = true;
    show(address);
  };
  const timer = setTimeout(() => {
    if (!answered) answer(builtIn);
  }, PICTURE_WAIT_MS);
  let lookup: Promise<string>;
  try {
    lookup = storage.getDownloadUrl(path);
  } catch (error) {
    lookup = Promise.reject(error);
  }
  lookup.then(
    (address) => {
      clearTimeout(timer);
      answer(address);
    },
    (error: unknown) => {
      clearTimeout(timer);
      if (!live) return;
      failed(error);
      if (!answered) answer(builtIn);
    },
  );
  return () => {
    live = false;
    clearTimeout(timer);
  };
}
