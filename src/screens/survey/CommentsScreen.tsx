// The Comments tab: a free-text, anonymous comment to the organisation at any time. It is
// stored as an answer record of the kind "Personal", so it reaches the company through the
// same channel as the survey answers.

import { faCheck } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText, logStandardEvent, makeSessionId } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { questionsDue } from '../../data/db-get';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import { Timestamp } from '../../platform/docstore';
import { showAlert } from '../../ui/alert';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { Icon } from '../../ui/Icon';
import { KeyboardDismissButton } from '../../ui/KeyboardDismissButton';
import { NoteInputBox } from '../../ui/NoteInputBox';
import { fontFamily, palette } from '../../ui/palette';
import { showPlainDialog } from '../../ui/plain-dialog';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';

/**
 * The send button's colour until the first edit; from then on it is orange, even if the text is
 * deleted again.
 */
const INERT_GREY = '#9E9E9E';
export const EMPTY_COMMENT_TITLE = "You haven't said anything 🤷\u200D\uFE0F";

/** "pn" and 14 random digits: a comment's id, never equal to a survey question's. */
export function makeCommentId(): string {
  return `pn${makeSessionId(14)}`;
}

function companyName(): string {
  // Missing company details, a name that is not a string and an empty name all end in the
  // fallback, so the hint still reads as a sentence: "This comment will go to your organisation."
  const name = AppGlobals.companyDetails?.name;
  return typeof name === 'string' && name !== '' ? name : 'your organisation';
}

/** Full overwrite, not awaited; a failure is not reported to the user. */
/** Starts the write, not waited for; settles once the backend has the comment. */
function writeComment(commentId: string, loadTime: Date, note: string): Promise<void> {
  try {
    const uid = AppGlobals.userId;
    if (!uid) throw new Error('No signed-in user');
    const { db, clock } = platform();
    return db
      .set(db.doc(paths.answerRecord(uid, commentId)), {
        user_id: uid,
        load_time: Timestamp.fromDate(loadTime),
        submit_time: Timestamp.fromDate(clock.now()),
        question_id: commentId,
        question_type: 'Personal',
        note,
      })
      .catch((error) => debugLog(`Comment write failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`Comment write failed: ${errorText(error)}`);
    return Promise.resolve();
  }
}

export const WAITING_TEXT = 'Not sent yet: your comment goes as soon as you’re back online.';
/** How long a write may take before the dialog says it is waiting, when the browser thinks it is online. */
const WAITING_AFTER_MS = 1500;

/** A line under the thank-you while the comment has not reached the backend yet. */
function CommentDelivery({ write }: { write: Promise<void> }) {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const [waiting, setWaiting] = useState(offline);
  useEffect(() => {
    let settled = false;
    const timer = setTimeout(() => {
      if (!settled) setWaiting(true);
    }, WAITING_AFTER_MS);
    void write.then(() => {
      settled = true;
      clearTimeout(timer);
      setWaiting(false);
    });
    return () => clearTimeout(timer);
  }, [write]);
  return (
    <span role="status" style={{ display: 'block' }}>
      {waiting ? WAITING_TEXT : ''}
    </span>
  );
}

function showEmptyCommentNotice(): void {
  void showAlert({
    kind: 'none',
    title: EMPTY_COMMENT_TITLE,
    buttons: [{ label: 'OKAY', colour: palette.green, width: 120, onPress: (close) => close() }],
  });
}

/** The thank-you dialog; it is left only through "Home", which opens Home over it. */
function showThanks(dueAtSend: boolean, write: Promise<void>): void {
  const firstName = AppGlobals.firstName;
  let left = false;
  void showPlainDialog({
    title: `Thanks${firstName ? ` ${firstName}` : ''}\n\nYou're feedback's on the way!!`,
    dismissible: false,
    content: <CommentDelivery write={write} />,
    actions: [
      {
        label: 'Home',
        colour: palette.orange,
        escape: true,
        onPress: () => {
          if (left) return;
          left = true;
          AppModel.selectedTab = 0;
          // The queue as it was at sending decides, even if questions arrived since.
          logStandardEvent(dueAtSend ? 'comments_to_questions' : 'comments_to_quote');
          pushScreen(screen(dueAtSend ? 'QuestionScreen' : 'QuoteScreen'));
        },
      },
    ],
  });
}

export function CommentsScreen() {
  const [commentId] = useState(makeCommentId);
  const [loadTime] = useState(() => platform().clock.now());
  const [commentText, setCommentText] = useState('');
  const [nothingTyped, setNothingTyped] = useState(true);
  const [autoFocus, setAutoFocus] = useState(true);
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const focusedAtPress = useRef(false);
  useIgnoreSystemBack();

  useEffect(() => {
    logStandardEvent('comments_in');
    fieldRef.current?.focus();
  }, []);

  const change = (text: string) => {
    setCommentText(text);
    setNothingTyped(false);
  };

  // A tap on the box while it has the keyboard puts the keyboard away.
  const tapField = () => {
    if (!focusedAtPress.current) return;
    fieldRef.current?.blur();
    setAutoFocus(false);
  };

  const send = () => {
    if (commentText === '') {
      logStandardEvent('comments_main_button_tapped_with_suggestion_null');
      showEmptyCommentNotice();
      return;
    }
    fieldRef.current?.blur();
    const due = questionsDue();
    const write = writeComment(commentId, loadTime, commentText);
    logStandardEvent('comments_comment_submitted');
    showThanks(due, write);
  };

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Comments"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily, overflowY: 'auto' }}
      >
        <HeaderBanner title="Suggestions" showBack={false} />
        <h2
          style={{
            margin: `${H(0.08)}px 0`,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: textSize(H(0.03)),
            color: palette.navy,
          }}
        >
          Say Something!
        </h2>
        <div
          onPointerDownCapture={() => {
            focusedAtPress.current = document.activeElement === fieldRef.current;
          }}
        >
          <NoteInputBox
            hint={`This comment will go to ${companyName()}.`}
            value={commentText}
            onChange={change}
            onTap={tapField}
            onFocusChange={setFocused}
            inputRef={fieldRef}
          />
        </div>
        <p
          style={{
            textAlign: 'center',
            fontSize: textSize(H(0.025)),
            color: palette.navy,
            margin: '16px 30px',
          }}
        >
          This comment is anonymous.
        </p>
        <div style={{ flex: 1 }} />
        {(focused || autoFocus) && (
          // Beside the send button rather than on it: the two must not be taken for one.
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px 8px' }}>
            <KeyboardDismissButton fieldRef={fieldRef} focused={focused} />
          </div>
        )}
        <RoundActionButton
          colour={nothingTyped ? INERT_GREY : palette.orange}
          icon={<Icon icon={faCheck} size={H(0.06)} colour={palette.white} />}
          label="Send"
          disabled={nothingTyped}
          onPress={send}
        />
      </main>
    </ScreenFrame>
  );
}
