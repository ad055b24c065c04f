import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { signOutOfAuth } from '../data/auth';
import { replaceScreen } from './navigator';
import { screen } from './screens';

/**
 * Ends the authentication session and shows the login screen in place of the top screen.
 * Nothing else is cleared: ids, cached documents and the event parameters stay.
 */
export async function signOut(): Promise<void> {
  try {
    await signOutOfAuth();
    logStandardEvent('signed_out');
    replaceScreen(screen('LoginScreen'));
  } catch (error) {
    debugLog(`sign-out error:${errorText(error)}`);
  }
}
