/*
 * Draws the tab bar and turns a tap into three effects: the shared highlight moves, a navigation
 * event is logged, and the UI host opens the tab's screen. One index ties it together: it picks
 * the entry in `items`, the screen and event name from `tabsFor`, and the value kept in
 * `AppModel.selectedTab`. Highlight and unread mark are read from `AppModel`, so all mounted bars
 * agree, while the list of screens belongs to each bar.
 */
import {
  faBox,
  faCommentDots,
  faEllipsis,
  faHouse,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { useId, useState } from 'react';
import { logEvent } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { AppModel, useAppModelField } from '../data/app-model';
import { questionsDue } from '../data/db-get';
import { Icon } from './Icon';
import { MaterialIcon } from './MaterialIcon';
import { fontFamily, palette } from './palette';
import { textSize } from './sizes';
import { uiHost, type TabScreen } from './ui-host';
import { visuallyHidden } from './visually-hidden';

/**
 * The order is part of the contract: `tabsFor` lists its screens and names in the same order, and
 * the unread mark is tied to index 2, Chat. Moving an entry means changing those places too.
 */
const items: { label: string; icon: IconDefinition }[] = [
  { label: 'Home', icon: faHouse },
  { label: 'Comments', icon: faBox },
  { label: 'Chat', icon: faCommentDots },
  { label: 'More', icon: faEllipsis },
];

/** The small red dot at the corner of the Chat icon while a conversation has unseen messages. */
export function UnreadDot({ id }: { id?: string }) {
  // Placed absolutely, so the parent must be positioned; the bar's icon wrapper is. The `id` goes
  // on the hidden text, for the button's `aria-describedby` to point at.
  return (
    <span data-testid="unread-dot" style={{ position: 'absolute', top: -4, right: -8, display: 'block' }}>
      <MaterialIcon glyph="dot" size={12} colour={palette.unreadRed} />
      <span id={id} style={visuallyHidden}>
        New messages
      </span>
    </span>
  );
}

/**
 * Both arrays come from one reading of the queue, so the logged name and the opened screen cannot
 * disagree about the first tab. The names are written out because they do not all follow from the
 * screen: ConversationListScreen is logged as `conversation_screen`.
 */
function tabsFor(): { screens: TabScreen[]; names: string[] } {
  const due = questionsDue();
  return {
    screens: [due ? 'QuestionScreen' : 'QuoteScreen', 'CommentsScreen', 'ConversationListScreen', 'SettingsScreen'],
    names: [due ? 'question_screen' : 'quote_screen', 'comments_screen', 'conversation_screen', 'settings_screen'],
  };
}

/**
 * The four tabs. The first tab's screen (the survey or the quote) is chosen once, when the
 * bar is created, from the queue as it stands then. A tap replaces the top page with a fresh
 * screen of that tab, even the tab already highlighted; a disabled bar keeps its highlight
 * and ignores taps.
 */
export function BottomTabBar({ disabled = false }: { disabled?: boolean }) {
  // The function itself is passed, not its result, so it runs on the first render only and later
  // renders keep that list.
  const [tabs] = useState(tabsFor);
  const selectedTab = useAppModelField('selectedTab');
  const hasNewConversation = useAppModelField('hasNewConversation');
  // Unique to each bar, so that with two bars mounted each Chat button is described by its own
  // dot.
  const dotId = useId();

  const tap = (index: number) => {
    if (disabled) return;
    // Writing the shared field is what moves the highlight; no local state is kept. For index 1
    // the event logged next is `nav_to_comments_screen`.
    AppModel.selectedTab = index;
    logEvent(`nav_to_${tabs.names[index]}`, AppGlobals.eventParameters);
    uiHost().openTab(tabs.screens[index]);
  };

  return (
    <nav
      aria-label="Tabs"
      data-disabled={disabled || undefined}
      style={{
        display: 'flex',
        background: palette.darkIndigo,
        paddingBottom: 'env(safe-area-inset-bottom)',
        fontFamily,
        flexShrink: 0,
      }}
    >
      {items.map((item, index) => {
        // A disabled bar cannot mark its selected item by colour, since all items are `white70`
        // then; the label size of 14 against 12 does it instead.
        const selected = selectedTab === index;
        const colour = selected && !disabled ? palette.white : palette.white70;
        const labelSize = selected && disabled ? 14 : 12;
        return (
          <button
            key={item.label}
            type="button"
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            disabled={disabled}
            aria-describedby={index === 2 && hasNewConversation ? dotId : undefined}
            onClick={() => tap(index)}
            style={{
              flex: 1,
              background: 'transparent',
              border: 'none',
              padding: '8px 0 6px',
              minHeight: 56,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              color: colour,
              cursor: disabled ? 'default' : 'pointer',
              fontFamily,
            }}
          >
            <span style={{ position: 'relative', display: 'block' }}>
              <Icon icon={item.icon} size={24} colour={colour} />
              {index === 2 && hasNewConversation && <UnreadDot id={dotId} />}
            </span>
            <span aria-hidden="true" style={{ fontSize: textSize(labelSize) }}>
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
