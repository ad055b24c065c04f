import { memo } from 'react';
import { fontFamily, palette } from '../../ui/palette';
import { textSize } from '../../ui/sizes';
import { messageDayLabel, timeLabel } from './conversation-time';

export interface ChatMessage {
  id: string;
  sender: string;
  text: string;
  own: boolean;
  /** Null while the server has not set the timestamp yet (a message just sent). */
  date: Date | null;
  /** Written on this device and not yet taken by the backend (e.g. sent offline). */
  pending?: boolean;
}

const labelColour = 'rgba(0, 0, 0, 0.54)';

interface BubbleProps {
  /** The newest message of the chat: the one that may carry the read status. */
  newest: boolean;
  message: ChatMessage;
  readFlag: boolean | undefined;
  now: Date;
}

// Every bubble of one drawing is given the same `now`: its day is worked out once, not once
// for each bubble that is compared.
const days = new WeakMap<Date, string>();
function dayOf(date: Date): string {
  let day = days.get(date);
  if (day === undefined) days.set(date, (day = date.toDateString()));
  return day;
}
const sameDay = (a: Date, b: Date) => a === b || dayOf(a) === dayOf(b);

/**
 * One message. `readFlag` is the other participant's `is_new`, given to the newest message
 * only; it is undefined while their copy has not arrived or has no `is_new`, and then no
 * status is shown. A message that arrives draws its own bubble only: the others keep theirs
 * while their message, their place as the newest and the day are the same (their texts say
 * "Today" or a date, never a time since).
 */
export const MessageBubble = memo(
  BubbleOf,
  (before: BubbleProps, after: BubbleProps) =>
    before.message === after.message &&
    before.newest === after.newest &&
    before.readFlag === after.readFlag &&
    after.message.date !== null &&
    sameDay(before.now, after.now),
);

function BubbleOf({ newest, message, readFlag, now }: BubbleProps) {
  const { own, sender, text } = message;
  const date = message.date ?? now;
  const day = messageDayLabel(date, now);
  const pending = own && message.pending === true;
  // Until the backend has the message, neither "Sent" nor "Read" would be true.
  const showStatus = newest && own && readFlag !== undefined && !pending;

  return (
    <li
      style={{
        listStyle: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        fontFamily,
        // Messages scrolled far out of view cost no layout or paint. What is not drawn is
        // clipped to the item, so the item holds the bubble's shadow in its padding (the
        // negative margin keeps the spacing): a shadow cut at the edge shows as a strip.
        padding: '6px 16px 18px',
        marginBottom: -12,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 96px',
      }}
    >
      <span style={{ fontSize: textSize(13), color: palette.navy, marginBottom: 2 }}>{sender}</span>
      <span style={{ fontSize: textSize(12), color: labelColour, marginBottom: 4 }}>
        {day !== '' && <span style={{ marginRight: 2 }}>{day}</span>}
        <span>{timeLabel(date)}</span>
      </span>
      <span
        style={{
          maxWidth: '80%',
          padding: '12px 18px',
          fontSize: textSize(15),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          background: own ? palette.darkIndigo : palette.white,
          color: own ? palette.white : palette.navy,
          borderRadius: own ? '30px 0 30px 30px' : '0 30px 30px 30px',
          boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 5px 8px rgba(0, 0, 0, 0.14)',
          opacity: pending ? 0.7 : 1,
        }}
      >
        {text}
      </span>
      {pending && (
        <span style={{ marginTop: 4, fontSize: textSize(12), color: labelColour }}>Not sent yet</span>
      )}
      {showStatus && (
        <span
          role="status"
          style={{ marginTop: 4, fontSize: textSize(12), color: readFlag ? labelColour : palette.black }}
        >
          {readFlag ? 'Sent' : 'Read'}
        </span>
      )}
    </li>
  );
}
