// The composition root's table of screens: names to components. It is the one module that
// knows every screen; it is handed to the app at start (`screenTable`), so app/ draws and
// preloads screens without importing any.
//
// Names to components. The bottom route and the splash come with this table; every area is
// its own chunk, fetched right after the first screen is drawn, so that the first screen does
// not wait for code it does not need. The login is an area too: a signed-out page preloads
// its chunk and draws it through `startTable` (src/start-table.tsx) until this table has
// come; a signed-in start never fetches it before its first screen. Every screen name
// belongs to this table or to exactly one area; the compiler holds the list of areas to the
// list of names.

import { lazy, Suspense, useState, type ComponentType } from 'react';
import { debugLog, errorText } from './analytics/event-log';
import { LoadFailure } from './app/LoadFailure';
import { LoadingPage } from './app/LoadingPage';
import { RootHome } from './app/RootHome';
import type { ScreenRegistry } from './app/screen-registry';
import type { Screen, ScreenName, ScreenTable } from './app/screens';
import { SplashScreen } from './app/SplashScreen';

const areas = {
  login: () => import('./screens/signin').then((m) => m.signinScreens),
  onboarding: () => import('./screens/signin/onboarding-screens').then((m) => m.onboardingScreens),
  survey: () => import('./screens/survey').then((m) => m.surveyScreens),
  conversations: () => import('./screens/conversations').then((m) => m.conversationScreens),
  recognition: () => import('./screens/recognition').then((m) => m.recognitionScreens),
  settings: () => import('./screens/settings').then((m) => m.settingsScreens),
};

type Area = keyof typeof areas;

/** The screens of this table's own chunk: the bottom of the stack and the splash. */
export const EAGER_SCREENS = ['RootHome', 'SplashScreen'] as const satisfies readonly ScreenName[];

type EagerScreen = (typeof EAGER_SCREENS)[number];

export const areaOf: Record<Exclude<ScreenName, EagerScreen>, Area> = {
  LoginScreen: 'login',
  ForgotPasswordScreen: 'onboarding',
  ResetPasswordScreen: 'onboarding',
  IntroMessageScreen: 'onboarding',
  BirthYearScreen: 'onboarding',
  GenderScreen: 'onboarding',
  PermissionScreen: 'onboarding',
  QuestionIntroScreen: 'onboarding',
  QuestionScreen: 'survey',
  CommentsScreen: 'survey',
  ConversationListScreen: 'conversations',
  ChatScreen: 'conversations',
  RecognitionSearchScreen: 'recognition',
  RecognitionNoteScreen: 'recognition',
  ThankedScreen: 'recognition',
  QuoteScreen: 'recognition',
  SettingsScreen: 'settings',
  PersonalCharacteristicsScreen: 'settings',
  NotificationSettingsScreen: 'settings',
};

const eager: ScreenTable = { RootHome, SplashScreen };
const loaded: Partial<Record<Area, ScreenTable>> = {};
const pending: Partial<Record<Area, Promise<ScreenTable>>> = {};

function loadArea(area: Area): Promise<ScreenTable> {
  pending[area] ??= areas[area]().then(
    (table) => (loaded[area] = table),
    (error: unknown) => {
      // A failed chunk fetch (a dropped network) is tried again next time.
      delete pending[area];
      throw error;
    },
  );
  return pending[area];
}

/**
 * The screens a signed-in start may open first: their code loads beside the session's reads,
 * the survey's first (a question due opens it), the recognition screens' once it is here, so
 * that they do not share the network with it. (A page that knows it opens the recognition
 * screens preloads their code itself.)
 */
export function preloadStartScreens(): void {
  const next = (areas: Area[]) => {
    const [area, ...rest] = areas;
    if (area) void loadArea(area).then(() => next(rest), () => next(rest));
  };
  next([areaOf.QuestionScreen, areaOf.QuoteScreen]);
}

/**
 * Resolves once a screen's code is here (at once for this table's own). A screen opened
 * before then shows the loading page, which React keeps up for at least 300 ms once shown;
 * waiting for the code is shorter. A failed load resolves too: the screen shows its failure.
 */
export function screenCodeReady(name: ScreenName): Promise<void> {
  const area = (areaOf as Partial<Record<ScreenName, Area>>)[name];
  if (!area || loaded[area]) return Promise.resolve();
  return loadArea(area).then(
    () => {},
    () => {},
  );
}

/** Fetches every area's code; start-up calls it once the first screen is drawn. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all((Object.keys(areas) as Area[]).map((area) => loadArea(area).catch(() => {})));
}

/** The component of a name, once its code is here; undefined before. */
export function screenComponent(name: ScreenName): ComponentType<never> | undefined {
  if (eager[name]) return eager[name] as ComponentType<never>;
  const area = (areaOf as Partial<Record<ScreenName, Area>>)[name];
  return area ? (loaded[area]?.[name] as ComponentType<never> | undefined) : undefined;
}

function render(table: ScreenTable | undefined, screen: Screen) {
  const Component = table?.[screen.name] as ComponentType<typeof screen.props> | undefined;
  if (!Component) throw new Error(`No screen is registered as ${screen.name}`);
  return <Component {...screen.props} />;
}

const lazyAreas = new Map<Area, ComponentType<{ screen: Screen }>>();

// A browser may keep a failed module fetch for the life of the page, so importing the chunk
// again fails at once: a new page load is the retry that works everywhere. The stored session
// brings the user back signed in.
const reloadPage = () => window.location.reload();

function lazyArea(area: Area): ComponentType<{ screen: Screen }> {
  let component = lazyAreas.get(area);
  if (!component) {
    component = lazy(() =>
      loadArea(area).then(
        (table) => ({ default: ({ screen }: { screen: Screen }) => render(table, screen) }),
        (error: unknown) => {
          debugLog(`Screens of ${area} could not load: ${errorText(error)}`);
          return { default: () => <LoadFailure onRetry={reloadPage} /> };
        },
      ),
    );
    lazyAreas.set(area, component);
  }
  return component;
}

/**
 * A screen of an area's chunk. Whether it waits for the code is settled when the route is
 * first drawn and kept for its life: drawing it straight once the code has come, where it
 * was drawn through the lazy wrapper before, would be another element type in its place, and
 * React would mount the screen afresh and lose its state (a draft, a result it waits for).
 */
function AreaScreen({ area, screen }: { area: Area; screen: Screen }) {
  const [direct] = useState(() => loaded[area] !== undefined);
  if (direct) return render(loaded[area], screen);
  const Lazy = lazyArea(area);
  return (
    <Suspense fallback={<LoadingPage />}>
      <Lazy screen={screen} />
    </Suspense>
  );
}

export function renderScreen(screen: Screen) {
  if (eager[screen.name]) return render(eager, screen);
  const area = (areaOf as Partial<Record<ScreenName, Area>>)[screen.name];
  if (!area) throw new Error(`No screen is registered as ${screen.name}`);
  return <AreaScreen area={area} screen={screen} />;
}

/** What the app reads of the table: handed to `startApp` by each entry. */
export const screenTable: ScreenRegistry = {
  renderScreen,
  screenCodeReady,
  preloadStartScreens,
  preloadScreens,
};
