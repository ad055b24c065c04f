import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { signOutOfAuth } from '../data/auth';
import { forgetCompanyHint } from '../data/db-get';
import { appNavigator, replaceScreen } from './navigator';
import { screen } from './screens';

/** Removes every route between the bottom of the stack and its top. */
function dropRoutesUnderTop(): void {
  const routes = appNavigator.getSnapshot();
  for (const route of routes.slice(1, -1)) appNavigator.remove(route.key);
}

/**
 * Ends the session and shows the login screen in place of the top screen. The binding lets
 * go of the session, its listeners, this device's pushes for the user and everything of the
 * user it kept on the device (the remembered e-mail address stays); the pages of the
 * signed-out user leave the stack, so nothing of theirs stays mounted under the login screen
 * of a shared phone. Ids, the documents in memory and the event parameters stay.
 */
export async function signOut(): Promise<void> {
  try {
    await signOutOfAuth();
    await forgetCompanyHint();
    logStandardEvent('signed_out');
    dropRoutesUnderTop();
    replaceScreen(screen('LoginScreen'));
  } catch (error) {
    debugLog(`sign-out error:${errorText(error)}`);
  }
}
