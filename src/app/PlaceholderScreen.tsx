import { BottomTabBar } from '../ui/BottomTabBar';
import { HeaderBanner } from '../ui/HeaderBanner';
import { ScreenFrame } from '../ui/ScreenFrame';
import { fontFamily, palette } from '../ui/palette';

// The screens that carry the tab bar (the tabs and the pages reached from them), and the
// two onboarding screens that show it disabled.
const withTabBar = new Set([
  'QuestionScreen',
  'QuoteScreen',
  'CommentsScreen',
  'ConversationListScreen',
  'SettingsScreen',
  'ThankedScreen',
  'RecognitionSearchScreen',
  'PersonalCharacteristicsScreen',
  'NotificationSettingsScreen',
]);
const withDisabledTabBar = new Set(['IntroMessageScreen', 'BirthYearScreen']);

/** Stands in for a screen that is not built yet, so the routing works end to end. */
export function PlaceholderScreen({ name }: { name: string }) {
  const bar = withTabBar.has(name) ? (
    <BottomTabBar />
  ) : withDisabledTabBar.has(name) ? (
    <BottomTabBar disabled />
  ) : undefined;
  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={bar}>
      <main aria-label={name} style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily }}>
        <HeaderBanner title={name} showBack={false} />
        <p style={{ margin: 'auto', color: palette.navy, fontSize: 16, textAlign: 'center', padding: 20 }}>
          Coming soon
        </p>
      </main>
    </ScreenFrame>
  );
}
