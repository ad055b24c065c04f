// The pages a person had open, kept for the tab's life, so that a reload of the page brings
// them back where they were (Settings → Personal Characteristics) instead of on Home. Only
// pages that stand on their own are kept; the trail is taken up once, by the first routing
// of a page load, and dropped when someone signs out.

import { AppModel } from '../data/app-model';
import type { Route } from './navigator';
import type { Screen, ScreenName } from './screens';

const KEY = 'orvane.trail';

const RESTORABLE: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'CommentsScreen',
  'ConversationListScreen',
  'ChatScreen',
  'QuoteScreen',
  'ThankedScreen',
  'SettingsScreen',
  'PersonalCharacteristicsScreen',
  'NotificationSettingsScreen',
]);

interface Trail {
  uid: string;
  tab: number;
  screens: Screen[];
}

function store(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const restorable = (screen: Screen) =>
  RESTORABLE.has(screen.name) && !(screen.name === 'ThankedScreen' && !screen.props.saved);

/** Keeps the pages above the splash, up to the first one that cannot be opened again by itself. */
export function rememberTrail(routes: readonly Route[], uid: string | null): void {
  const pages = routes.slice(1).filter((route) => route.kind === 'page');
  // While the routing runs (nothing above the splash yet, or a new splash) the trail stands.
  if (!uid || pages.length === 0 || pages.some((route) => route.screen.name === 'SplashScreen')) return;
  const screens: Screen[] = [];
  for (const route of pages) {
    if (!restorable(route.screen)) break;
    screens.push(route.screen);
  }
  try {
    store()?.setItem(KEY, JSON.stringify({ uid, tab: AppModel.selectedTab, screens } satisfies Trail));
  } catch {
    // A full or refused store keeps no trail: a reload lands on Home.
  }
}

export function forgetTrail(): void {
  try {
    store()?.removeItem(KEY);
  } catch {
    // Nothing kept.
  }
}

let taken = false;

/**
 * The pages to open in place of Home, for this user, once per page load; null where Home
 * itself was all there was.
 */
export function takeTrail(uid: string): { tab: number; screens: Screen[] } | null {
  if (taken) return null;
  taken = true;
  try {
    const trail = JSON.parse(store()?.getItem(KEY) ?? 'null') as Trail | null;
    if (!trail || trail.uid !== uid || !Array.isArray(trail.screens)) return null;
    const screens = trail.screens.filter(restorable);
    if (screens.length === 0 || (screens.length === 1 && screens[0].name === 'QuoteScreen')) return null;
    return { tab: Number.isInteger(trail.tab) ? trail.tab : 0, screens };
  } catch {
    return null;
  }
}
