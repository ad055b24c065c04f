import { faPaperPlane } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { debugLog, errorText, logEvent, logStandardEvent } from '../../analytics/event-log';
import { closeScreen } from '../../app/navigator';
import { useSystemBack } from '../../app/route-context';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { Icon } from '../../ui/Icon';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';
import { useFocusOnOpen } from '../../ui/use-focus-on-open';
import { markOwnCopyRead } from './conversation-actions';
import { MessageStream } from './MessageStream';
import { sendMessage } from './send-message';

const sendBlue = '#2196F3';

/** One conversation, live, with the field to write into it. */
export function ChatScreen({
  conversationId,
  peerId,
  userName,
  userHandle,
}: {
  conversationId: string;
  /** The other participant's handle. */
  peerId: string;
  userName: string;
  /** This user's handle in the conversation. */
  userHandle: string;
}) {
  const [value, setValue] = useState('');
  // Absent until the user edits the field, and again after each send.
  const messageText = useRef<string | null>(null);
  // Lets one Enter key start at most one send.
  const sendGuard = useRef(true);
  const left = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useFocusOnOpen(field);

  useEffect(() => {
    logStandardEvent('chat_in');
  }, []);

  /** `pressed`: the Send button's press, which is logged too. */
  const send = async (pressed: boolean) => {
    const text = messageText.current;
    // An emptied field, or one of blanks only, has nothing to send either.
    if (text === null || text.trim() === '') {
      if (pressed) logStandardEvent('chat_send_pressed');
      logStandardEvent('chat_send_pressed_message_null');
      sendGuard.current = true;
      return;
    }
    // The field is cleared as soon as the message is handed over, so that a second press
    // cannot send it twice, and so that whatever the user types meanwhile is kept.
    messageText.current = null;
    // Handed over before the field is drawn empty: the message goes on the wire first.
    const sending = sendMessage({ conversationId, peerId, userName, userHandle, text });
    // Logged once the message's frame has left, at the end of this job: the log may have a
    // batch of its own to send.
    if (pressed) queueMicrotask(() => logStandardEvent('chat_send_pressed'));
    setValue('');
    // The message is queued now. The other participant's mark and the alert may wait for the
    // network; the next press must not, so the guard is set again once this key is handled.
    await Promise.resolve();
    sendGuard.current = true;
    try {
      await sending;
      logStandardEvent('chat_message_sent');
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms a composition (an input method) belongs to the input method.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Shift+Enter is the hardware keyboard's line break.
    if (event.shiftKey) return;
    if (sendGuard.current) void send(false);
    sendGuard.current = false;
    event.preventDefault();
  };

  const leave = () => {
    if (left.current) return;
    left.current = true;
    markOwnCopyRead(conversationId, userHandle);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    logEvent('chat_back_pressed');
    closeScreen();
  };
  useSystemBack(leave);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [value]);

  return (
    <ScreenFrame keepBottom background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Anonymous"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily }}
      >
        {/* The whole banner takes a tap; the arrow is the control that keyboards and screen
            readers reach, so that the heading stays a heading. */}
        <div onClick={leave} style={{ cursor: 'pointer', flexShrink: 0 }}>
          <HeaderBanner title="Anonymous" showBack onBack={leave} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <MessageStream conversationId={conversationId} peerId={peerId} userHandle={userHandle} />
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 8,
            padding: '8px 8px 8px 16px',
            borderTop: `2px solid ${palette.orange}`,
            background: palette.white,
            flexShrink: 0,
          }}
        >
          <textarea
            ref={field}
            aria-label="Message"
            placeholder="Type your message here..."
            autoCapitalize="sentences"
            rows={1}
            value={value}
            onChange={(event) => {
              setValue(event.target.value);
              messageText.current = event.target.value;
            }}
            onKeyDown={onKeyDown}
            style={{
              flex: 1,
              border: 'none',
              outline: 'none',
              resize: 'none',
              background: 'transparent',
              fontFamily,
              fontSize: textSize(15),
              lineHeight: 1.4,
              padding: '8px 0',
              maxHeight: H(0.3),
              overflowY: 'auto',
            }}
          />
          <button
            type="button"
            aria-label="Send"
            // Keeps the focus (and the on-screen keyboard) in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void send(true)}
            style={{
              width: 44,
              height: 44,
              flexShrink: 0,
              border: 'none',
              background: 'transparent',
              display: 'grid',
              placeItems: 'center',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <Icon icon={faPaperPlane} size={26} colour={sendBlue} />
          </button>
        </div>
      </main>
    </ScreenFrame>
  );
}
