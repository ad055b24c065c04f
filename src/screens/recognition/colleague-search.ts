// Finding a colleague in the company directory. Directory names may carry the two characters
// backslash-n where the organisation wants a line break (a name over its department).

/** The name as the pages draw it. */
export const shownName = (name: string) => name.replaceAll('\\n', '\n');

/** The name as a screen reader says it. */
export const spokenName = (name: string) => name.replaceAll('\\n', ' ');

/**
 * The query's letters are compared in capitals against the name as written, so a name in
 * lower case is found only by a query without letters.
 */
export function matchingNames(users: Record<string, string>, query: string): string[] {
  const wanted = query.toUpperCase();
  return Object.keys(users).filter((name) => name.includes(wanted));
}

/** The highlighted start of a suggestion (as many characters as the query has) and the rest. */
export function highlightParts(name: string, query: string): [string, string] {
  const shown = shownName(name);
  return [shown.slice(0, query.length), shown.slice(query.length)];
}

/** Whether anyone but the user is left to thank. */
export function hasColleagues(users: Record<string, string> | null, uid: string | null): boolean {
  return Object.values(users ?? {}).some((id) => id !== uid);
}

/** Drops every directory entry of this user id, in memory only. */
export function removeFromDirectory(users: Record<string, string> | null, id: string): void {
  if (!users) return;
  for (const [name, value] of Object.entries(users)) {
    if (value === id) delete users[name];
  }
}
