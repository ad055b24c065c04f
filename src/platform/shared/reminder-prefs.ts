// The reminder preferences under `reminder_data` of the user data document: two kind maps
// (`email_data`, `mobile_data`), each from a frequency label to whether it is the chosen one.
// The backend's reminder schedule reads them by the same rules as the screens.

export const FREQUENCIES = ['Weekly', 'Fortnightly', 'Monthly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const REMINDER_KINDS = ['email_data', 'mobile_data'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** What a user who has never chosen is reminded by, and what the screens show for them. */
export const DEFAULT_FREQUENCY: Frequency = 'Monthly';

export type KindMap = Record<string, boolean>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A complete kind map with `chosen` as its one true entry. */
export function kindMapFor(chosen: Frequency): KindMap {
  const map: KindMap = {};
  for (const label of FREQUENCIES) map[label] = label === chosen;
  return map;
}

/**
 * The stored kind map, or a default one when the user document has none: a missing
 * `reminder_data` or a missing kind counts as the default frequency.
 */
export function storedKindMap(userData: Record<string, unknown> | null, kind: ReminderKind): KindMap {
  const reminders = userData?.reminder_data;
  const map = isMap(reminders) ? reminders[kind] : undefined;
  if (!isMap(map)) return kindMapFor(DEFAULT_FREQUENCY);
  const out: KindMap = {};
  for (const [label, value] of Object.entries(map)) out[label] = value === true;
  return out;
}

/** The key of the last true entry in map order; null when no entry is true. */
export function lastTrueLabel(map: KindMap): string | null {
  let label: string | null = null;
  for (const [key, value] of Object.entries(map)) if (value) label = key;
  return label;
}

/** The frequency the user is reminded by for one kind; null when nothing is chosen. */
export function chosenFrequency(
  userData: Record<string, unknown> | null,
  kind: ReminderKind,
): Frequency | null {
  const label = lastTrueLabel(storedKindMap(userData, kind));
  return (FREQUENCIES as readonly string[]).includes(label ?? '') ? (label as Frequency) : null;
}

const position = (key: string) => (FREQUENCIES as readonly string[]).indexOf(key);

/**
 * The kind map in the frequency order. A key outside the order sorts first, and keys of
 * equal position count as one: the first such key stays, holding the last one's value.
 */
export function reorderKindMap(map: KindMap): KindMap {
  const byPosition = new Map<number, [string, boolean]>();
  for (const [key, value] of Object.entries(map)) {
    const at = position(key);
    const kept = byPosition.get(at);
    byPosition.set(at, [kept ? kept[0] : key, value]);
  }
  const out: KindMap = {};
  for (const at of [...byPosition.keys()].sort((a, b) => a - b)) {
    const [key, value] = byPosition.get(at)!;
    out[key] = value;
  }
  return out;
}
