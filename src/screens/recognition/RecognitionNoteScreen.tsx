// The chosen colleague, an optional note and the send. The thanks is confirmed only once the
// backend has taken it; until then the button shows progress, and a failure keeps the note.

import { useEffect, useRef, useState } from 'react';
import { logEvent, logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { showAlert } from '../../ui/alert';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { images } from '../../ui/images';
import { KeyboardDismissButton } from '../../ui/KeyboardDismissButton';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize, W } from '../../ui/sizes';
import { TintedImage } from '../../ui/TintedImage';
import { useMounted } from '../../ui/use-mounted';
import { removeFromDirectory, spokenName } from './colleague-search';
import { NOTE_MAX_LENGTH, recordThanks, requestThanks, type ThanksOutcome } from './send-thanks';

export const NOT_SENT_TITLE = 'NOT SENT';
/**
 * Leaving out `'sent'` makes the record demand a text for every other outcome, so a new member of
 * `ThanksOutcome` does not compile until it has one here. The entries are functions because one of
 * them puts the colleague's name in its sentence.
 */
const notSentMessages: Record<Exclude<ThanksOutcome, 'sent'>, (name: string) => string> = {
  'already-thanked': (name) => `You have already thanked ${name} today. You can thank them again tomorrow.`,
  refused: () => 'Your thanks could not be sent. Please try again later.',
  failed: () => 'Your thanks could not be sent. Check your connection and try again.',
};

/** Both alerts' buttons navigate once; a second tap before the page changes does nothing. */
function once(action: () => void): (close: () => void) => void {
  // The flag belongs to one wrapped button of one alert: `once` is called while the alert is being
  // built, so the next alert starts with a fresh flag. The returned handler ignores the `close` it
  // is given, which leaves the alert on the stack beneath the page that `action` pushes.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * Pushes a new search page instead of going back to the earlier one. That matters after a self
 * attempt, because the search page takes its full name list when it mounts.
 */
const openSearch = () => pushScreen(screen('RecognitionSearchScreen'));

function showSelfAttempt(): void {
  void showAlert({
    kind: 'error',
    title: 'SORRY',
    message: "You can't send thanks to yourself",
    buttons: [
      {
        label: 'BACK',
        colour: palette.green,
        onPress: once(() => {
          logStandardEvent('self_attempt_back_tapped');
          openSearch();
        }),
      },
    ],
  });
}

/**
 * Reached only for the outcome `'sent'`. Both buttons lead forward to a new page, so there is no
 * way from here back to the note that was just sent.
 */
function showSent(): void {
  void showAlert({
    kind: 'success',
    title: 'SENT!',
    message: 'Would you like to thank anyone else?',
    style: 'locked',
    buttons: [
      {
        label: 'NO',
        colour: palette.red,
        escape: true,
        onPress: once(() => {
          logEvent('recognition_note_to_quote');
          pushScreen(screen('QuoteScreen'));
        }),
      },
      { label: 'YES', colour: palette.green, onPress: once(openSearch) },
    ],
  });
}

/**
 * Unlike the other two alerts, this one closes in place. The note page below keeps its state, so
 * the text is still in the field for another try.
 */
function showNotSent(outcome: Exclude<ThanksOutcome, 'sent'>, name: string): void {
  void showAlert({
    kind: 'error',
    title: NOT_SENT_TITLE,
    message: notSentMessages[outcome](name),
    buttons: [{ label: 'OKAY', colour: palette.green, width: 120, onPress: (close) => close() }],
  });
}

/**
 * `as const` keeps `'center'` a literal type; widened to string, it would not fit the `style`
 * prop.
 */
const offWhiteText = {
  margin: 0,
  color: palette.lightGrey,
  fontSize: textSize(H(0.025)),
  textAlign: 'center',
} as const;

/**
 * `name` is the raw directory key and may hold a backslash followed by n as two characters. The
 * page turns that pair into two line breaks for display, while alerts use `spokenName`. Only
 * `peerId` identifies the colleague to the backend.
 */
export function RecognitionNoteScreen({ name, peerId }: { name: string; peerId: string }) {
  const [note, setNote] = useState('');
  const [focused, setFocused] = useState(false);
  const [sending, setSending] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Whether the field already had focus when the current press began. A ref suffices because only
  // the click handler reads it; the `focused` state beside it is what drives the keyboard button.
  const focusedAtPress = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    logEvent('recognition_note_in');
    fieldRef.current?.focus();
  }, []);

  // Order matters here: the self check comes before any request, the thanks is recorded before the
  // mounted check, and the alert comes last. Failures are expected as outcomes, not as rejections,
  // since nothing here catches and the lines after the await clear the busy state.
  const send = async () => {
    const uid = AppGlobals.userId;
    if (!uid) return;
    // Takes focus from the field first, so that no alert opens over an active keyboard.
    fieldRef.current?.blur();
    if (peerId === uid) {
      logStandardEvent('recognise_self_attempt');
      // Must come before the alert: its BACK button opens a new search page, which lists whatever
      // the directory holds at that moment.
      removeFromDirectory(AppGlobals.companyUsers, uid);
      showSelfAttempt();
      return;
    }
    setSending(true);
    logStandardEvent('recognition_sent');
    const outcome = await requestThanks(uid, peerId, note);
    // Done even when the page has gone in the meantime, because the backend has accepted the
    // thanks either way and the local record has to agree with it.
    if (outcome === 'sent') recordThanks(peerId);
    // Once the user has left, an alert would appear over an unrelated page, so the rest is
    // skipped.
    if (!mounted.current) return;
    setSending(false);
    if (outcome === 'sent') showSent();
    else showNotSent(outcome, spokenName(name));
  };

  return (
    <ScreenFrame background={palette.orange} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Send thanks"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily, overflowY: 'auto' }}
      >
        <HeaderBanner title="" showBack={false} />
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '16px 0',
          }}
        >
          <p style={offWhiteText}>You want to send thanks to:</p>
          <p style={{ ...offWhiteText, fontWeight: 700, whiteSpace: 'pre-line' }}>
            {name.replaceAll('\\n', '\n\n')}
          </p>
          <div style={{ height: H(0.05), flexShrink: 0 }} />
          <div
            onPointerDownCapture={() => {
              // The capture phase of pointerdown runs before the browser moves focus, so this sees
              // the state before the tap. By the time of the click the field has focus in both
              // cases. A tap on an unfocused field stores false and the keyboard stays; the next
              // tap stores true and the click handler blurs the field.
              focusedAtPress.current = document.activeElement === fieldRef.current;
            }}
            style={{
              width: W(0.8),
              height: H(0.2),
              borderRadius: 10,
              background: palette.orange,
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
              display: 'flex',
              alignItems: 'center',
              padding: '0 12px',
              boxSizing: 'border-box',
            }}
          >
            <input
              ref={fieldRef}
              type="text"
              className="orvane-thanks-note"
              aria-label="Optional note here."
              placeholder="Optional note here."
              maxLength={NOTE_MAX_LENGTH}
              autoCapitalize="sentences"
              value={note}
              onChange={(event) => setNote(event.target.value)}
              onClick={() => {
                // A tap on the field while it has the keyboard puts the keyboard away.
                if (focusedAtPress.current) fieldRef.current?.blur();
              }}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{
                width: '100%',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: palette.lightGrey,
                fontFamily,
                fontSize: textSize(16),
              }}
            />
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px' }}>
          <KeyboardDismissButton fieldRef={fieldRef} focused={focused} />
        </div>
        <RoundActionButton
          colour={palette.lightGrey}
          icon={
            <TintedImage
              src={images.paperPlaneTopSolid}
              colour={palette.navy}
              width={W(0.07)}
              height={H(0.07)}
            />
          }
          label="Send thanks"
          busy={sending}
          onPress={() => void send()}
        />
      </main>
    </ScreenFrame>
  );
}
