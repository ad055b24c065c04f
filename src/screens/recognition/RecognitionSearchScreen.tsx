// The full-screen search over the company directory: suggestions while typing, result
// cards after the keyboard's search action. Choosing a colleague opens the note page.

import { faArrowLeft, faXmark } from '@fortawesome/free-solid-svg-icons';
import { useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { Icon } from '../../ui/Icon';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';
import { useFocusOnOpen } from '../../ui/use-focus-on-open';
import {
  hasColleagues,
  highlightParts,
  matchingNames,
  noMatchText,
  shownName,
  spokenName,
} from './colleague-search';

/**
 * Both delays run between the tap and the page change; during that time `leave` ignores further
 * taps on Back or on a name.
 */
export const BACK_DELAY_MS = 200;
export const CHOOSE_DELAY_MS = 100;
const AMBER = '#FFC107';

const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};

const notice: CSSProperties = {
  margin: '40px 30px',
  textAlign: 'center',
  color: palette.white,
  fontWeight: 700,
  fontSize: textSize(H(0.022)),
  overflowWrap: 'anywhere',
};

/**
 * Never rejects, so the code after the await in `leave` is sure to be reached.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `activeElement` may be null or an element that is not an `HTMLElement`, hence the check. It
 * blurs whatever has focus, be it the search field or the button just tapped.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function Suggestions({
  names,
  query,
  onChoose,
}: {
  /**
   * Raw directory keys. They are unique, so they can serve as React keys, and they go back through
   * `onChoose` unchanged because the id is looked up by exactly this string.
   */
  names: string[];
  query: string;
  onChoose: (name: string) => void;
}) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {names.map((name) => {
        // Splits the name in two, the start in white and the rest in grey. With the query ` d`,
        // `Dan Dawson\nFacilities` becomes `Da` and `n Dawson\nFacilities`.
        const [start, rest] = highlightParts(name, query);
        return (
          <li key={name}>
            <button
              type="button"
              aria-label={spokenName(name)}
              onClick={() => onChoose(name)}
              style={{
                width: '100%',
                textAlign: 'left',
                background: 'transparent',
                border: 'none',
                padding: '12px 16px',
                fontFamily,
                fontWeight: 700,
                fontSize: textSize(H(0.018)),
                whiteSpace: 'pre-line',
                cursor: 'pointer',
              }}
            >
              <span style={{ color: palette.white }}>{start}</span>
              <span style={{ color: palette.lightGrey }}>{rest}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The cards shown after a search. They take no query because the name is drawn in one piece, but
 * they hand back the same raw key as the suggestions, so `choose` works for both.
 */
function Results({ names, onChoose }: { names: string[]; onChoose: (name: string) => void }) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 8 }}>
      {names.map((name) => (
        <li key={name} style={{ margin: 8 }}>
          <button
            type="button"
            aria-label={spokenName(name)}
            onClick={() => onChoose(name)}
            style={{
              width: '100%',
              textAlign: 'left',
              background: palette.orange,
              color: palette.lightGrey,
              border: 'none',
              borderRadius: 4,
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
              padding: 16,
              fontFamily,
              fontWeight: 700,
              fontSize: textSize(16),
              whiteSpace: 'pre-line',
              cursor: 'pointer',
            }}
          >
            {shownName(name)}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function RecognitionSearchScreen() {
  // The initialiser runs only on mount, so this list is a snapshot: a name removed from the
  // directory later stays in it until a new search page is opened.
  const [allNames] = useState(() => Object.keys(AppGlobals.companyUsers ?? {}));
  const [query, setQuery] = useState('');
  // True from a submit until the text is next edited or cleared. It selects cards instead of
  // suggestions and also changes the page background.
  const [showResults, setShowResults] = useState(false);
  // One tap leads on; further taps during the short wait before it do nothing.
  const leaving = useRef(false);
  const searchField = useRef<HTMLInputElement>(null);
  useFocusOnOpen(searchField);

  // The shared way off the page for Back and for a chosen name: block further taps, drop the
  // keyboard, wait, then run `go`.
  const leave = async (delay: number, go: () => void) => {
    if (leaving.current) return;
    // A ref changes at once, whereas state would only be seen after the next render, and a quick
    // second tap could slip through.
    leaving.current = true;
    dropFocus();
    await wait(delay);
    go();
    // The page stays on the stack beneath the one just pushed. Without this reset, Back and all
    // the names would be dead once the user returned to it.
    leaving.current = false;
  };

  const back = () =>
    void leave(BACK_DELAY_MS, () => {
      logStandardEvent('recognition_back_pressed');
      pushScreen(screen('QuoteScreen'));
    });

  const choose = (name: string) =>
    void leave(CHOOSE_DELAY_MS, () => {
      // Looked up after the wait, in the directory as it is by then. If the name is gone, nothing
      // is logged or opened, and `leave` still frees the page for another tap.
      const peerId = AppGlobals.companyUsers?.[name];
      if (peerId === undefined) return;
      logStandardEvent('recognition_search_to_note');
      pushScreen(screen('RecognitionNoteScreen', { name, peerId }));
    });

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // app's state.
    event.preventDefault();
    dropFocus();
    setShowResults(true);
  };

  const users = AppGlobals.companyUsers ?? {};
  // Needs the user's id because a directory holding only the user counts as empty. This is tested
  // before `names` in the markup, so typing or searching cannot replace that notice.
  const empty = !hasColleagues(AppGlobals.companyUsers, AppGlobals.userId);
  // An untouched field shows the snapshot. Typing `ben` filters the current directory down to `Ben
  // Brooks`, and a submitted search goes through `matchingNames` even when the query is empty.
  const names = showResults || query !== '' ? matchingNames(users, query) : allNames;

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily,
        background: showResults ? AMBER : palette.orange,
      }}
    >
      <form
        role="search"
        onSubmit={submit}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 'env(safe-area-inset-top) 4px 0',
          minHeight: 56,
          background: palette.white,
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
          flexShrink: 0,
        }}
      >
        <button type="button" aria-label="Back" onClick={back} style={iconButton}>
          <Icon icon={faArrowLeft} size={22} colour={palette.navy} />
        </button>
        <input
          ref={searchField}
          type="search"
          className="orvane-colleague-search"
          aria-label="Search colleagues"
          placeholder="Search"
          enterKeyHint="search"
          autoComplete="off"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Any edit after a search returns to suggestions, so cards are shown only for the text
            // that was actually submitted.
            setShowResults(false);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontFamily,
            fontSize: textSize(18),
            color: palette.navy,
          }}
        />
        <button
          type="button"
          aria-label="Clear"
          onClick={() => {
            setQuery('');
            // Clearing the text alone would not be enough: with this still true, the list would
            // stay as result cards instead of returning to the full set of suggestions.
            setShowResults(false);
          }}
          style={iconButton}
        >
          <Icon icon={faXmark} size={22} colour={palette.navy} />
        </button>
      </form>
      <main aria-label="Thank a colleague" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {empty ? (
          <p style={notice}>No colleagues to thank yet.</p>
        ) : names.length === 0 ? (
          <p role="status" style={{ ...notice, color: showResults ? palette.navy : palette.white }}>
            {noMatchText(query)}
          </p>
        ) : showResults ? (
          <Results names={names} onChoose={choose} />
        ) : (
          <Suggestions names={names} query={query} onChoose={choose} />
        )}
      </main>
    </div>
  );
}
