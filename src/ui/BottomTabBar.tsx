import { faBox, faCommentDots, faEllipsis, faHouse, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { useState } from 'react';
import { logEvent } from '../analytics/event-log';
import { replaceScreen } from '../app/navigator';
import { screen, type Screen } from '../app/screens';
import { AppGlobals } from '../data/app-globals';
import { AppModel, useAppModel } from '../data/app-model';
import { questionsDue } from '../data/db-get';
import { Icon } from './Icon';
import { fontFamily, palette } from './palette';
import { textSize } from './sizes';

const items: { label: string; icon: IconDefinition }[] = [
  { label: 'Home', icon: faHouse },
  { label: 'Comments', icon: faBox },
  { label: 'Chat', icon: faCommentDots },
  { label: 'More', icon: faEllipsis },
];

/** The small red dot over the Chat icon while a conversation has unseen messages. */
export function UnreadDot() {
  return (
    <span
      data-testid="unread-dot"
      aria-label="New messages"
      role="img"
      style={{
        position: 'absolute',
        top: -2,
        right: -6,
        width: 12,
        height: 12,
        borderRadius: '50%',
        background: palette.unreadRed,
      }}
    />
  );
}

function tabsFor(): { screens: Screen[]; names: string[] } {
  const due = questionsDue();
  return {
    screens: [
      screen(due ? 'QuestionScreen' : 'QuoteScreen'),
      screen('CommentsScreen'),
      screen('ConversationListScreen'),
      screen('SettingsScreen'),
    ],
    names: [due ? 'question_screen' : 'quote_screen', 'comments_screen', 'conversation_screen', 'settings_screen'],
  };
}

/** The four tabs; the first tab's screen is chosen once, when the bar is created. */
export function BottomTabBar({ disabled = false }: { disabled?: boolean }) {
  const [tabs] = useState(tabsFor);
  const model = useAppModel();

  const tap = (index: number) => {
    if (disabled) return;
    AppModel.selectedTab = index;
    logEvent(`nav_to_${tabs.names[index]}`, AppGlobals.eventParameters);
    replaceScreen(tabs.screens[index]);
  };

  return (
    <nav
      aria-label="Tabs"
      aria-disabled={disabled || undefined}
      style={{
        display: 'flex',
        background: palette.darkIndigo,
        paddingBottom: 'env(safe-area-inset-bottom)',
        fontFamily,
        flexShrink: 0,
      }}
    >
      {items.map((item, index) => {
        const selected = model.selectedTab === index;
        const colour = selected && !disabled ? palette.white : palette.white70;
        const labelSize = selected && disabled ? 14 : 12;
        return (
          <button
            key={item.label}
            type="button"
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            aria-disabled={disabled || undefined}
            onClick={() => tap(index)}
            style={{
              flex: 1,
              background: 'transparent',
              border: 'none',
              padding: '6px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              color: colour,
              cursor: disabled ? 'default' : 'pointer',
              fontFamily,
            }}
          >
            <span style={{ position: 'relative' }}>
              <Icon icon={item.icon} size={24} colour={colour} />
              {index === 2 && model.hasNewConversation && <UnreadDot />}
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
