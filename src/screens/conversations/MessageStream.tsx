import { memo, useEffect, useRef, useState, type UIEvent } from 'react';
import { flushSync } from 'react-dom';
import { debugLog, errorText } from '../../analytics/event-log';
import { useRoute } from '../../app/route-context';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import type { DocSnapshot } from '../../platform/types';
import { markOwnCopyRead } from './conversation-actions';
import { timestampDate } from './conversation-time';
import { MessageBubble, type ChatMessage } from './MessageBubble';
import { Progress } from './Progress';

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a.sender === b.sender &&
  a.text === b.text &&
  a.own === b.own &&
  a.pending === b.pending &&
  (a.date?.getTime() ?? null) === (b.date?.getTime() ?? null);

/** The newest messages come first; older ones follow a page at a time, scrolled to. */
export const MESSAGE_PAGE = 50;
/** How close to the top (px) the older page starts to load. */
const LOAD_OLDER_WITHIN = 200;

/**
 * The messages of one conversation, newest at the bottom, on two live sources: the other
 * participant's mark (whose `is_new` says whether they have read the latest message) and
 * the newest messages of the stream, a page more each time the user scrolls to the top.
 * Both sides are known by their handles only: own messages are those under this user's.
 */
export const MessageStream = memo(function MessageStream({
  conversationId,
  peerId,
  userHandle,
}: {
  conversationId: string;
  peerId: string;
  userHandle: string;
}) {
  const [peerIsNew, setPeerIsNew] = useState<boolean | undefined>(undefined);
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [limit, setLimit] = useState(MESSAGE_PAGE);
  const { isTop } = useRoute();
  const { db, clock } = platform();

  useEffect(() => {
    try {
      return db.onDocument(
        db.doc(paths.conversationMark(conversationId, peerId)),
        (snapshot) => {
          const isNew = snapshot.data()?.is_new;
          setPeerIsNew(typeof isNew === 'boolean' ? isNew : undefined);
        },
        (error) => debugLog(errorText(error)),
      );
    } catch (error) {
      debugLog(errorText(error));
    }
  }, [db, peerId, conversationId]);

  useEffect(() => {
    // The messages of the last snapshot by id: one that has not changed keeps its object, so
    // that its bubble is not drawn again. A binding that shows an unchanged document by the
    // same snapshot again has its message without reading it.
    let shown = new Map<string, ChatMessage>();
    const read = new WeakMap<DocSnapshot, ChatMessage>();
    try {
      return db.onQuery(
        db.collection(paths.messageStream(conversationId)),
        { field: 'timestamp', direction: 'desc', limit },
        (result) => {
          const next = new Map<string, ChatMessage>();
          const list = result.docs.map((doc) => {
            const known = read.get(doc);
            if (known) {
              next.set(doc.id, known);
              return known;
            }
            const data = doc.data() ?? {};
            const message: ChatMessage = {
              id: doc.id,
              sender: typeof data.sender === 'string' ? data.sender : '',
              text: typeof data.text === 'string' ? data.text : '',
              own: userHandle !== '' && data.id_from === userHandle,
              date: timestampDate(data.timestamp),
              pending: doc.hasPendingWrites === true,
            };
            const before = shown.get(doc.id);
            const kept = before && sameMessage(before, message) ? before : message;
            next.set(doc.id, kept);
            read.set(doc, kept);
            return kept;
          });
          shown = next;
          // Drawn now, in the job that brought the message, rather than in a later one that
          // whatever else is waiting (storage, other pages' timers) would go before.
          flushSync(() => setMessages(list));
        },
        (error) => debugLog(errorText(error)),
      );
    } catch (error) {
      debugLog(errorText(error));
    }
  }, [db, conversationId, userHandle, limit]);

  // A full page may have older messages behind it; a short one is the whole conversation.
  const mayHaveOlder = messages !== null && messages.length >= limit;
  const loadingOlder = useRef(false);
  useEffect(() => {
    loadingOlder.current = false;
  }, [messages]);
  const onScroll = (event: UIEvent<HTMLOListElement>) => {
    const list = event.currentTarget;
    // The list runs bottom-up: its scroll offset is 0 at the newest message and grows
    // (negative) towards the oldest; the older page goes on top without moving the view.
    const fromTop = list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop);
    if (fromTop < LOAD_OLDER_WITHIN && mayHaveOlder && !loadingOlder.current) {
      loadingOlder.current = true;
      setLimit((current) => current + MESSAGE_PAGE);
    }
  };

  // The own copy is marked read when a message is shown, but only while the user can see
  // it: a chat page covered by another page still receives messages it has not shown. Once
  // for each newest message (and on coming back to the top), not for every drawing.
  // The writes wait for the job after the one that drew the message, which has it painted.
  const newestId = messages?.[0]?.id ?? null;
  useEffect(() => {
    if (newestId === null || !isTop) return;
    const timer = setTimeout(() => markOwnCopyRead(conversationId, userHandle), 0);
    return () => clearTimeout(timer);
  }, [newestId, isTop, conversationId, userHandle]);

  if (messages === null) return <Progress label="Loading messages" />;

  const now = clock.now();
  return (
    <ol
      aria-label="Messages"
      aria-live="polite"
      aria-relevant="additions"
      onScroll={onScroll}
      style={{
        margin: 0,
        padding: '8px 0',
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      {messages.map((message, position) => (
        <MessageBubble
          key={message.id}
          newest={position === 0}
          message={message}
          readFlag={position === 0 ? peerIsNew : false}
          now={now}
        />
      ))}
    </ol>
  );
});
