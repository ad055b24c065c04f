import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { signOutOfAuth } from '../data/auth';
import { appNavigator, replaceScreen } from './navigator';
import { screen } from './screens';

/** Removes every route between the bottom of the stack and its top. */
function dropRoutesUnderTop(): void {
  const routes = appNavigator.getSnapshot();
  for (const route of routes.slice(1, -1)) appNavigator.remove(route.key);
}

/**
 * Ends the session and shows the login screen in place of the top screen. The binding lets
 * go of the session, its listeners and this device's pushes for the user; the pages of the
 * signed-out user leave the stack, so nothing of theirs stays mounted under the login screen
 * of a shared phone. Ids, cached documents and the event parameters stay.
 */
export async function signOut(): Promise<void> {
  try {
    await signOutOfAuth();
    logStandardEvent('signed_out');
    dropRoutesUnderTop();
    replaceScreen(screen('LoginScreen'));
  } catch (error) {
    debugLog(`sign-out error:${errorText(error)}`);
  }
}
