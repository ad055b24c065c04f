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

/**
 * The bubbles' looks as class rules, made once: a bubble that arrives gets its classes, not
 * some thirty inline properties each set and parsed on its own.
 */
const bubbleStyleSheet = `
.orvane-message {
  list-style: none;
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  font-family: ${fontFamily};
  /* Messages scrolled far out of view cost no layout or paint. What is not drawn is clipped
     to the item, so the item holds the bubble's shadow in its padding (the negative margin
     keeps the spacing): a shadow cut at the edge shows as a strip. */
  padding: 6px 16px 18px;
  margin-bottom: -12px;
  content-visibility: auto;
  contain-intrinsic-size: auto 96px;
}
.orvane-message.orvane-own { align-items: flex-end; }
.orvane-message-sender { font-size: ${textSize(13)}; color: ${palette.navy}; margin-bottom: 2px; }
.orvane-message-when { font-size: ${textSize(12)}; color: ${labelColour}; margin-bottom: 4px; }
.orvane-message-day { margin-right: 2px; }
.orvane-message-text {
  max-width: 80%;
  padding: 12px 18px;
  font-size: ${textSize(15)};
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  background: ${palette.white};
  color: ${palette.navy};
  border-radius: 0 30px 30px 30px;
  box-shadow: 0 3px 5px rgba(0, 0, 0, 0.2), 0 5px 8px rgba(0, 0, 0, 0.14);
}
.orvane-own > .orvane-message-text {
  background: ${palette.darkIndigo};
  color: ${palette.white};
  border-radius: 30px 0 30px 30px;
}
.orvane-pending > .orvane-message-text { opacity: 0.7; }
.orvane-message-note { margin-top: 4px; font-size: ${textSize(12)}; color: ${labelColour}; }
.orvane-message-note.orvane-read-no { color: ${palette.black}; }
`;

if (typeof document !== 'undefined' && !document.querySelector('style[data-orvane-messages]')) {
  const style = document.createElement('style');
  style.dataset.orvaneMessages = '';
  style.textContent = bubbleStyleSheet;
  document.head.append(style);
}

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

  let classes = 'orvane-message';
  if (own) classes += ' orvane-own';
  if (pending) classes += ' orvane-pending';
  return (
    <li className={classes}>
      <span className="orvane-message-sender">{sender}</span>
      <span className="orvane-message-when">
        {day !== '' && <span className="orvane-message-day">{day}</span>}
        <span>{timeLabel(date)}</span>
      </span>
      <span className="orvane-message-text">{text}</span>
      {pending && <span className="orvane-message-note">Not sent yet</span>}
      {showStatus && (
        <span
          role="status"
          className={readFlag ? 'orvane-message-note' : 'orvane-message-note orvane-read-no'}
        >
          {readFlag ? 'Sent' : 'Read'}
        </span>
      )}
    </li>
  );
}
