// Reading the received-thanks entries the backend wrote: every field is checked, since an
// entry is outside data and a card must still draw when one is missing.

import { isPlainMap, Timestamp } from '../../platform/docstore';
import type { DocData } from '../../platform/types';

export interface ThanksCardData {
  header: string;
  body: string;
  /** Null when the sender wrote nothing (absent, or the text "null"). */
  note: string | null;
  timestamp: Timestamp | null;
  iconName: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function cardData(entry: unknown): ThanksCardData {
  const map: DocData = isPlainMap(entry) ? entry : {};
  const note = typeof map.note === 'string' && map.note !== 'null' && map.note !== '' ? map.note : null;
  return {
    header: text(map.header_text),
    body: text(map.body_text),
    note,
    timestamp: map.timestamp instanceof Timestamp ? map.timestamp : null,
    iconName: typeof map.icon_name === 'string' && map.icon_name !== '' ? map.icon_name : null,
  };
}

/**
 * The store that was loaded last, in the order the loader left: keys that an earlier load
 * left behind and this store does not hold are dropped.
 */
export function shownThanks(
  entries: Record<string, DocData> | null,
  keys: readonly string[],
): { keys: string[]; entries: Record<string, DocData> } {
  const all = entries ?? {};
  const shownKeys = keys.filter((key) => Object.hasOwn(all, key));
  const shown: Record<string, DocData> = Object.create(null) as Record<string, DocData>;
  for (const key of shownKeys) shown[key] = all[key];
  return { keys: shownKeys, entries: shown };
}

/** The page shows once this many pictures are there (or all of them, when there are fewer). */
export const PICTURES_BEFORE_SHOWING = 22;
