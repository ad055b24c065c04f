// Names to components. Each subsystem exports the screens it has built; a name that no
// subsystem provides yet shows a placeholder page with the screen's name. A subsystem may
// provide a screen loaded on demand (React.lazy): until its code has arrived the page is
// plain orange.

import { Suspense, type ComponentType } from 'react';
import { conversationScreens } from '../screens/conversations';
import { recognitionScreens } from '../screens/recognition';
import { settingsScreens } from '../screens/settings';
import { signinScreens } from '../screens/signin';
import { surveyScreens } from '../screens/survey';
import { PlaceholderScreen } from './PlaceholderScreen';
import { RootHome } from './RootHome';
import type { Screen, ScreenName, ScreenPropsMap } from './screens';
import { SplashScreen } from './SplashScreen';

export type ScreenTable = { [N in ScreenName]?: ComponentType<ScreenPropsMap[N]> };

function table(): ScreenTable {
  return {
    RootHome,
    SplashScreen,
    ...signinScreens,
    ...surveyScreens,
    ...conversationScreens,
    ...recognitionScreens,
    ...settingsScreens,
  };
}

export function renderScreen(screen: Screen) {
  const Component = table()[screen.name] as ComponentType<typeof screen.props> | undefined;
  if (!Component) return <PlaceholderScreen name={screen.name} />;
  return (
    <Suspense fallback={<LoadingPage />}>
      <Component {...screen.props} />
    </Suspense>
  );
}

function LoadingPage() {
  return <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: '#FF7300' }} />;
}
