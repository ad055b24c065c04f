/*
 * Checks the tab bar through what a tap leaves behind: the navigator's stack, the events the
 * in-memory platform recorded, and the shared `AppModel` fields. `mountBars` prepares the globals
 * and a two-page stack, renders one or more bars, and hands back readers that look at the current
 * state on each call. Several bars are mounted where a test must show that the highlight or the
 * unread mark comes from shared state and not from one bar's own.
 */
import { act, fireEvent, render, screen as view, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigator } from '../app/navigator';
import { screen } from '../app/screens';
import { AppGlobals } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { BottomTabBar } from './BottomTabBar';
import { palette } from './palette';
import { textSize } from './sizes';

// The bar on its own, over a stack whose top page is a tab screen.
function mountBars(options: { disabled?: boolean; bars?: number; queue?: unknown[] } = {}) {
  // The platform, event parameters and queue have to be in place before the render, because a bar
  // picks its first tab's screen while it is being created.
  const platform = createMemoryPlatform();
  setPlatform(platform);
  AppGlobals.eventParameters = { user_id: 'u-ann', session_id: '1234567890' };
  AppGlobals.unansweredQuarls = { questions: options.queue ?? [] };
  // Two pages make a replacement visible: after a tap on Chat the stack is SplashScreen,
  // ConversationListScreen, where a plain push would have left QuoteScreen between them.
  appNavigator.reset(screen('SplashScreen'));
  appNavigator.push(screen('QuoteScreen'));
  render(
    <>
      {Array.from({ length: options.bars ?? 1 }, (_, i) => (
        <BottomTabBar key={i} disabled={options.disabled} />
      ))}
    </>,
  );
  // The route key is kept beside the name because two instances of one screen share a name and
  // differ only in their key.
  const routes = () =>
    appNavigator.getSnapshot().map((r) => (r.kind === 'page' ? `${r.screen.name}:${r.key}` : 'dialog'));
  return {
    platform,
    bars: () => view.getAllByRole('navigation', { name: 'Tabs' }),
    tap: (label: string, bar = 0) =>
      fireEvent.click(
        within(view.getAllByRole('navigation', { name: 'Tabs' })[bar]).getByRole('button', { name: label }),
      ),
    // Drops the key again, so a test that cares only about which screens are stacked can compare
    // plain names.
    names: () => routes().map((r) => r.split(':')[0]),
    routes,
    events: () => platform.record.events,
  };
}

describe('BottomTabBar', () => {
  it.each([
    { queue: [], home: 'QuoteScreen', event: 'nav_to_quote_screen' },
    { queue: [{ page_type: 'cover' }], home: 'QuestionScreen', event: 'nav_to_question_screen' },
  ])('Home opens $home when the queue holds $queue.length pages', ({ queue, home, event }) => {
    // An empty queue gives the quote screen, and a queue of one cover is already enough for the
    // question screen.
    const bar = mountBars({ queue });
    bar.tap('Home');
    expect(bar.names()).toEqual(['SplashScreen', home]);
    expect(bar.events()).toEqual([{ name: event, params: { user_id: 'u-ann', session_id: '1234567890' } }]);
  });

  it.each([
    ['Comments', 1, 'CommentsScreen', 'nav_to_comments_screen'],
    ['Chat', 2, 'ConversationListScreen', 'nav_to_conversation_screen'],
    ['More', 3, 'SettingsScreen', 'nav_to_settings_screen'],
  ])(
    '%s replaces the top page with its screen and highlights tab %i in every bar',
    (label, index, name, event) => {
      // The tap goes to the first bar only; the loop below then expects the highlight in the
      // second one as well.
      const bar = mountBars({ bars: 2 });
      bar.tap(label);
      expect(bar.names()).toEqual(['SplashScreen', name]);
      expect(bar.events().map((e) => e.name)).toEqual([event]);
      expect(AppModel.selectedTab).toBe(index);
      for (const nav of bar.bars()) {
        expect(within(nav).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      }
    },
  );

  it('tapping the highlighted tab replaces its screen with a fresh one', () => {
    const bar = mountBars();
    bar.tap('Chat');
    // Holds name and key of the first chat page. The second tap must give the same name with
    // another key, which shows that the page was rebuilt and not kept.
    const first = bar.routes().at(-1);
    bar.tap('Chat');
    expect(bar.names()).toEqual(['SplashScreen', 'ConversationListScreen']);
    expect(bar.routes().at(-1)).not.toBe(first);
  });

  it('the first tab keeps the choice made when the bar was created', () => {
    const bar = mountBars({ queue: [] });
    // The queue changes after the bar has made its choice, so Home must still lead to the quote
    // although a cover is now waiting.
    AppGlobals.unansweredQuarls = { questions: [{ page_type: 'cover' }] };
    bar.tap('Home');
    expect(bar.names().at(-1)).toBe('QuoteScreen');
  });

  it('a disabled bar ignores taps and keeps its highlight, shown larger and dimmed', () => {
    const bar = mountBars({ disabled: true });
    const before = bar.routes();
    bar.tap('More');
    expect(bar.routes()).toEqual(before);
    expect(bar.events()).toEqual([]);
    // Index 0 is Home, the highlight the model starts with; the ignored tap on More would have
    // made it 3.
    expect(AppModel.selectedTab).toBe(0);
    const home = view.getByRole('button', { name: 'Home' });
    expect(home).toHaveAttribute('aria-current', 'page');
    // Shown but out of reach: Tab passes over it.
    expect(home).toBeDisabled();
    // Dimmed means that even the highlighted item takes the colour an enabled bar gives to its
    // other items. Its label is 14, against 12 in an enabled bar.
    expect(home).toHaveStyle({ color: palette.white70 });
    expect(within(home).getByText('Home')).toHaveStyle({ fontSize: textSize(14) });
  });

  it('an enabled bar shows the highlighted item in white, all labels at 12', () => {
    mountBars();
    const home = view.getByRole('button', { name: 'Home' });
    expect(home).toHaveStyle({ color: palette.white });
    expect(view.getByRole('button', { name: 'Chat' })).toHaveStyle({ color: palette.white70 });
    expect(within(home).getByText('Home')).toHaveStyle({ fontSize: textSize(12) });
  });

  it('every bar marks Chat while a new conversation is unseen', () => {
    mountBars({ bars: 2 });
    expect(view.queryAllByTestId('unread-dot')).toHaveLength(0);
    // The field is set outside any event handler, so `act` is needed to have the bars drawn again
    // before the next lines look at them.
    act(() => {
      AppModel.hasNewConversation = true;
    });
    for (const nav of view.getAllByRole('navigation', { name: 'Tabs' })) {
      const chat = within(nav).getByRole('button', { name: 'Chat' });
      expect(within(chat).getByTestId('unread-dot')).toBeInTheDocument();
      // The description comes from the dot's visually hidden text, while the button's name stays
      // "Chat", so lookups by name keep working when the dot is there.
      expect(chat).toHaveAccessibleDescription('New messages');
    }
    act(() => {
      AppModel.hasNewConversation = false;
    });
    expect(view.queryAllByTestId('unread-dot')).toHaveLength(0);
  });
});
