import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { useIgnoreSystemBack } from '../../app/route-context';
import { platform } from '../../platform/current';
import type { DocSnapshot } from '../../platform/types';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';
import { conversationsCollection, openConversation, showDeleteDialog } from './conversation-actions';
import { readConversation, type Conversation } from './conversation-doc';
import { ConversationTile } from './ConversationTile';
import { Progress } from './Progress';

/**
 * Each line is also its own React key, so the texts must stay distinct. The line breaks in the
 * last one show because the paragraph uses pre-line.
 */
const emptyLines = [
  'Anonymous conversations will appear here.',
  'When you are involved in a conversation, you will see their name but we never display yours.',
  'Please be honest\n(but respectful)\nwith your replies.',
];

/** Conversations are followed a page at a time, the next page once the user scrolls near it. */
const CONVERSATION_PAGE = 50;
/**
 * Distance in pixels from the end of the scrolled content.
 */
const LOAD_MORE_WITHIN = 300;

const sameConversation = (a: Conversation, b: Conversation) =>
  (Object.keys(a) as (keyof Conversation)[]).every((key) => a[key] === b[key]);

/** The user's conversations, newest activity first, following the live query. */
export function ConversationListScreen() {
  const [conversations, setConversations] = useState<Conversation[] | null>(null);
  const [limit, setLimit] = useState(CONVERSATION_PAGE);
  const loadingMore = useRef(false);

  useEffect(() => {
    logStandardEvent('conversation_in');
  }, []);

  useEffect(() => {
    // The rows of the last snapshot by document: one that reads the same keeps its object, so
    // that its tile is not drawn again (one conversation's news redraws one tile). A binding
    // that shows an unchanged document by the same snapshot again has its row without reading.
    let shown = new Map<string, Conversation>();
    const read = new WeakMap<DocSnapshot, Conversation>();
    try {
      return platform().db.onQuery(
        conversationsCollection(),
        { field: 'timestamp', direction: 'desc', limit },
        (result) => {
          loadingMore.current = false;
          const next = new Map<string, Conversation>();
          const rows = result.docs.map((doc) => {
            let row = read.get(doc);
            if (!row) {
              const fresh = readConversation(doc.id, doc.data() ?? {});
              const before = shown.get(doc.id);
              row = before && sameConversation(before, fresh) ? before : fresh;
              read.set(doc, row);
            }
            next.set(doc.id, row);
            return row;
          });
          shown = next;
          setConversations(rows);
        },
        (error) => debugLog(errorText(error)),
      );
    } catch (error) {
      debugLog(errorText(error));
    }
  }, [limit]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    const nearEnd = box.scrollHeight - box.clientHeight - box.scrollTop < LOAD_MORE_WITHIN;
    if (nearEnd && (conversations?.length ?? 0) >= limit && !loadingMore.current) {
      loadingMore.current = true;
      setLimit((current) => current + CONVERSATION_PAGE);
    }
  };

  // While tiles are shown the page stays: system back does nothing here.
  useIgnoreSystemBack((conversations?.length ?? 0) > 0);

  // One delete dialog at a time, whichever way the long press arrived.
  const dialogOpen = useRef(false);
  // The same function on every drawing: tiles whose conversation did not change stay drawn.
  const askToDelete = useCallback((conversation: Conversation) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    void showDeleteDialog(conversation).then(() => {
      dialogOpen.current = false;
    });
  }, []);

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Chats"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily }}
      >
        <HeaderBanner title="Chats" showBack={false} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={onScroll}>
          {conversations === null ? (
            <Progress label="Loading conversations" />
          ) : conversations.length === 0 ? (
            <EmptyState />
          ) : (
            <ul aria-label="Conversations" style={{ margin: 0, padding: '12px 12px 12px 0' }}>
              {conversations.map((conversation) => (
                <ConversationTile
                  key={conversation.id}
                  conversation={conversation}
                  onOpen={openConversation}
                  onDelete={askToDelete}
                />
              ))}
            </ul>
          )}
        </div>
      </main>
    </ScreenFrame>
  );
}

/**
 * Takes the full height and spreads the lines evenly over it.
 */
function EmptyState() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        padding: '0 24px',
        boxSizing: 'border-box',
      }}
    >
      {emptyLines.map((line) => (
        <p
          key={line}
          style={{
            margin: 0,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: palette.navy,
            fontFamily,
            fontSize: textSize(H(0.03)),
          }}
        >
          {line}
        </p>
      ))}
    </div>
  );
}
