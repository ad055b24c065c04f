// The user's current quote on an orange page, with sharing and the way into thanking a
// colleague. The backend writes the quotes; the app only reads them and marks them viewed.

import { faQuoteLeft, faShareNodes } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useState, type CSSProperties } from 'react';
import logoUrl from '../../../assets/images/orvane_logo_white.png';
import { debugLog, errorText, eventWith, logEvent, logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { checkForUpdate } from '../../app/version-check';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import { platform } from '../../platform/current';
import { isPlainMap } from '../../platform/docstore';
import { checkForNewMessages } from '../conversations/new-message-alert';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { Icon } from '../../ui/Icon';
import { fontFamily, palette } from '../../ui/palette';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize } from '../../ui/sizes';

/**
 * What the page displays, shares and logs. Share text and event are built from these values and
 * not from the raw record, so they match the screen.
 */
export interface ShownQuote {
  quote: string;
  /** As shown: empty when the record says "na" (no author). */
  author: string;
}

/** The first record of field "1" of the quotes document, or null when there is none to show. */
export function currentQuote(quotesData: Record<string, unknown> | null): ShownQuote | null {
  // A null document, a missing field and a value that is not a list all end as undefined here and
  // are turned down by the map check below.
  const records = quotesData?.['1'];
  const first: unknown = Array.isArray(records) ? records[0] : undefined;
  // The document's contents are untyped, so each level is checked before use. A quote of spaces
  // alone counts as none, but an accepted quote is returned untrimmed, with its own line breaks.
  if (!isPlainMap(first) || typeof first.quote !== 'string' || first.quote.trim() === '') return null;
  // Only the exact text "na" is blanked: "na" gives "", a number gives "", and "NA" is shown as it
  // is.
  const author = typeof first.author === 'string' && first.author !== 'na' ? first.author : '';
  return { quote: first.quote, author };
}

/**
 * For "Be kind." by Ada the last line reads "- Ada -"; the dashes stay even when the author is
 * empty.
 */
export function shareText({ quote, author }: ShownQuote): string {
  return `** Orvane snippet **\n\n${quote}\n\n- ${author} -`;
}

/**
 * Runs in the background: without a user id it does nothing, and a failed write is swallowed, so
 * the page never depends on it.
 */
function markQuotesViewed(): void {
  const uid = AppGlobals.userId;
  if (!uid) return;
  const { db } = platform();
  db.update(db.doc(paths.quotes(uid)), { quotes_viewed: true }).catch(() => {});
}

/**
 * How long the copied notice stays, counted from the latest copy.
 */
const COPIED_NOTICE_MS = 2500;

/**
 * The event is logged before the share sheet opens, so it counts taps on the button, including
 * shares that are then cancelled or fail.
 */
function share(shown: ShownQuote, onCopied: () => void): void {
  logEvent('quote_shared', { ...eventWith('quote', shown.quote), author: shown.author });
  // A share sheet the user closes without choosing anything rejects on some platforms.
  platform()
    .device.share(shareText(shown))
    .then((outcome) => {
      // Only a copy needs a notice; any other outcome leaves the page as it was.
      if (outcome === 'copied') onCopied();
    })
    .catch((error) => debugLog(`Share failed: ${errorText(error)}`));
}

/**
 * Common to both buttons, which spread it first and then add their own colours.
 */
const buttonBase: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  border: 'none',
  boxShadow: 'none',
  borderRadius: 4,
  padding: '10px 20px',
  fontFamily,
  fontSize: textSize(16),
  cursor: 'pointer',
};

/**
 * The auto margin centres a short quote, while a long one starts at the top and scrolls; centring
 * through the flex container could push its first lines out of reach. The zero minimum height lets
 * this block shrink and scroll instead of pushing the buttons down.
 */
function QuoteText({ quote }: { quote: string }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', padding: '0 30px' }}>
      <figure style={{ position: 'relative', margin: 'auto', padding: `${H(0.03)}px 0 0` }}>
        <span style={{ position: 'absolute', top: 0, left: 0, opacity: 0.3 }}>
          <Icon icon={faQuoteLeft} size={H(0.04)} colour={palette.lightGrey} />
        </span>
        <blockquote
          style={{
            margin: 0,
            color: palette.white,
            fontWeight: 700,
            fontSize: textSize(H(0.025)),
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {quote}
        </blockquote>
      </figure>
    </div>
  );
}

export function QuoteScreen() {
  // Read once, when the page is made. Later changes to quotesData do not alter an open page, and
  // because the value keeps its identity the effect that depends on it does not run again on a
  // re-render.
  const [shown] = useState(() => currentQuote(AppGlobals.quotesData));
  // Where there is no share sheet the quote is copied, and the page says so for a moment.
  const [copied, setCopied] = useState(0);
  useIgnoreSystemBack();

  // The state is a counter and not a flag so that each copy restarts the timer. With copies at 0
  // ms and 2000 ms, the second clears the first timer and the notice goes at 4500 ms; a flag would
  // already be true, and the notice would go at 2500 ms. The cleanup also stops the timer when the
  // page is left.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(0), COPIED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // What each showing of the page does; a fresh page is made for every visit.
  useEffect(() => {
    // An empty page is still a showing: it leaves this debug line, logs quote_in and runs both
    // checks below.
    if (!shown) debugLog('QuoteScreen: no quote record to show in quotesData');
    logStandardEvent('quote_in');
    // A page without a quote has not shown one, so nothing is marked viewed.
    if (shown) markQuotesViewed();
    // Neither check is awaited, so the page does not wait for them. The alert flag is read afresh
    // on each showing, so once it is set later pages skip the message check.
    void checkForUpdate();
    if (!AppGlobals.messageAlertDone) void checkForNewMessages();
  }, [shown]);

  // Without a quote an empty stretching block takes its place, so the rule and the thanks button
  // stay low on the page, and only Share is left out. The status line is always rendered at a
  // fixed height, so the notice moves nothing and assistive technology can announce the change of
  // text.
  return (
    <ScreenFrame background={palette.orange} bottomBar={<BottomTabBar />}>
      <main
        aria-label="Quote"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily, boxSizing: 'border-box' }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '10px 15px 0' }}>
          <img src={logoUrl} alt="Orvane" style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'contain' }} />
        </div>
        {shown ? <QuoteText quote={shown.quote} /> : <div style={{ flex: 1 }} />}
        <hr style={{ border: 'none', height: 2, background: palette.white, margin: '16px 110px 8px' }} />
        <p
          style={{
            margin: '0 30px',
            minHeight: '1.3em',
            color: palette.white,
            fontSize: textSize(H(0.02) * 1.1),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shown?.author ?? ''}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, marginTop: 16 }}>
          {shown && (
            <button
              type="button"
              onClick={() => share(shown, () => setCopied((count) => count + 1))}
              style={{ ...buttonBase, background: palette.orange, color: palette.white }}
            >
              <Icon icon={faShareNodes} size={18} colour={palette.white} />
              Share
            </button>
          )}
          <button
            type="button"
            onClick={() => pushScreen(screen('RecognitionSearchScreen'))}
            style={{ ...buttonBase, background: palette.white, color: palette.darkIndigo, fontWeight: 700 }}
          >
            Thank a colleague
          </button>
        </div>
        <p
          role="status"
          style={{
            margin: 0,
            height: H(0.03),
            flexShrink: 0,
            color: palette.white,
            fontSize: textSize(14),
            textAlign: 'center',
            lineHeight: `${H(0.03)}px`,
          }}
        >
          {copied ? 'Quote copied' : ''}
        </p>
      </main>
    </ScreenFrame>
  );
}
