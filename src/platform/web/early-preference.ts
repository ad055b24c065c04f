// A device preference read before the binding is there: a signed-out start in a browser
// draws the login first, and the browser's device keeps its preferences in localStorage
// (see createWebDevice). Nothing stored, or storage refused, reads as null.

export function earlyPreference(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}
