// Finding a colleague in the company directory. Directory names may carry the two characters
// backslash-n where the organisation wants a line break (a name over its department).

/** The name as the pages draw it. */
export const shownName = (name: string) => name.replaceAll('\\n', '\n');

/** The name as a screen reader says it. */
export const spokenName = (name: string) => name.replaceAll('\\n', ' ');

/** Letters without case or accents: "Á" and "a" are the same letter to someone searching. */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

const words = (text: string) =>
  folded(text.replaceAll('\\n', ' '))
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Each word of the query begins a word of the name, in the order typed ("ann ar", "arch"). */
function startsWords(name: string, query: string): boolean {
  const wanted = words(query);
  if (wanted.length === 0) return false;
  const have = words(name);
  let at = 0;
  for (const word of wanted) {
    while (at < have.length && !have[at].startsWith(word)) at++;
    if (at === have.length) return false;
    at++;
  }
  return true;
}

/**
 * The names that a query finds: a first or last name (or any word of the name) that begins
 * with what was typed, without regard to case or accents. What the query finds in capitals
 * anywhere in the name is found too, as it always was. A blank query finds everyone.
 */
export function matchingNames(users: Record<string, string>, query: string): string[] {
  const names = Object.keys(users);
  if (query.trim() === '') return names;
  const capitals = query.toUpperCase();
  return names.filter((name) => startsWords(name, query) || name.includes(capitals));
}

/** What the search says when nobody is found. */
export const noMatchText = (query: string) => `No colleague matches “${query.trim()}”`;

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
