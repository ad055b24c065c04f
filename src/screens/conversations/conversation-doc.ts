// A conversation document as the screens use it. The organisation's side of the system
// creates these documents; one that lacks a key still makes a row, with empty texts where
// the key is missing, so that one bad document does not hide the whole list.

import type { DocData } from '../../platform/types';
import { listDayLabel, parseConversationTime, timeLabel, timestampDate } from './conversation-time';

export interface Conversation {
  id: string;
  name: string;
  userName: string;
  /** The other participant's handle in this conversation: it names nobody outside it. */
  peerId: string;
  /** This user's own handle in this conversation, under which their messages go. */
  userHandle: string;
  isNew: boolean;
  /** The "jm" time of the latest message to this user, from `time`; empty when unknown. */
  timeLabel: string;
  /** The "dd MMM" day of the latest activity, from `timestamp`; empty when unknown. */
  dayLabel: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** `documentId` stands in for a missing `id`; the two are the same by construction. */
export function readConversation(documentId: string, data: DocData): Conversation {
  const time = parseConversationTime(data.time);
  const timestamp = timestampDate(data.timestamp);
  return {
    id: typeof data.id === 'string' && data.id !== '' ? data.id : documentId,
    name: text(data.name),
    userName: text(data.user_name),
    peerId: text(data.peer_id),
    userHandle: text(data.user_handle),
    isNew: data.is_new === true,
    timeLabel: time ? timeLabel(time) : '',
    dayLabel: timestamp ? listDayLabel(timestamp) : '',
  };
}
