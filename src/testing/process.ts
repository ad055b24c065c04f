/*
 * Returns the module-level state that outlives a mounted tree to its starting values, leaving
 * `RootHome` as the only route, so that nothing carries over between tests.
 */
import { appNavigator } from '../app/navigator';
import { screen } from '../app/screens';
import { resetMessagingListeners } from '../app/push-routes';
import { resetAppGlobals } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import { resetSignInHandover } from '../data/auth';
import { clearPrefetched } from '../data/db-get';

/** What a fresh app process starts with. */
export function resetProcessState(): void {
  resetAppGlobals();
  AppModel.reset();
  resetSignInHandover();
  clearPrefetched();
  resetMessagingListeners();
  appNavigator.reset(screen('RootHome'));
}
