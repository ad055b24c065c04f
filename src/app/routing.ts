// The start-of-session routing: load the user's documents, record the session context and
// open the first screen that the user's onboarding state calls for.

import { debugLog, errorText, logStandardEvent, makeSessionId } from '../analytics/event-log';
import { AppGlobals } from '../data/app-globals';
import { AppModel } from '../data/app-model';
import {
  loadAdditionalCategories,
  loadCompany,
  loadCurrentUser,
  loadQueue,
  loadQuotes,
  loadRecognitionUnread,
  loadUserData,
  clearPrefetched,
  dropLoaderWrites,
  holdLoaderWrites,
  prefetch,
  prefetchHintedCompany,
  questionsDue,
  releaseLoaderWrites,
} from '../data/db-get';
import { paths } from '../data/paths';
import { DocStoreError } from '../platform/docstore/errors';
import { Timestamp } from '../platform/docstore/values';
import { platform } from '../platform/current';
import type { PlatformName } from '../platform/types';
import { pushScreen, replaceScreen } from './navigator';
import { takeTrail } from './navigator-trail';
import { registerMessaging } from './push-routes';
import { screenRegistry } from './screen-registry';
import { screen } from './screens';
import { signOut } from './sign-out';

/** How long a session start that could not read its documents waits before it tries again. */
const OFFLINE_RETRY_MS = 3000;

function platformLabel(name: PlatformName): string {
  if (name === 'ios') return 'iOS';
  if (name === 'android') return 'Android';
  return 'Unknown';
}

/** Runs `work` once the screen pushed now has been drawn (or soon, on a page not drawn). */
function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

/** After a reload, the pages that were open in place of Home. */
async function reopenTrail(): Promise<boolean> {
  const uid = AppGlobals.userId;
  const trail = uid ? takeTrail(uid) : null;
  if (!trail) return false;
  await Promise.all(trail.screens.map((page) => screenRegistry().screenCodeReady(page.name)));
  AppModel.selectedTab = trail.tab;
  for (const page of trail.screens) pushScreen(page);
  return true;
}

export async function runSessionRouting(): Promise<void> {
  if (AppGlobals.sessionId === null) AppGlobals.sessionId = makeSessionId();
  try {
    const uid = loadCurrentUser();
    if (!uid) {
      replaceScreen(screen('LoginScreen'));
      return;
    }
    const { device, db, clock } = platform();
    clearPrefetched();
    holdLoaderWrites();
    // The reads go out together; their effects below still happen one after another.
    prefetch([
      paths.userData(uid),
      paths.quarlsUnanswered(uid),
      paths.recognitionUnread(uid),
      paths.quotes(uid),
      paths.additionalCategories,
    ]);
    // The device token goes out with the reads; the messaging step below then finds it ready.
    platform()
      .messaging.getToken()
      .catch(() => {});
    await prefetchHintedCompany();
    await loadUserData();
    if (AppGlobals.userData?.password_changed === false && AppGlobals.userData.user_active !== false) {
      // Until the temporary password is changed the backend opens nothing else of the
      // user's (no queue, no chats, no device registration): straight to the change.
      dropLoaderWrites();
      AppGlobals.eventParameters = { user_id: AppGlobals.userId, session_id: AppGlobals.sessionId };
      logStandardEvent('session_in');
      replaceScreen(screen('ResetPasswordScreen'));
      return;
    }
    await loadCompany();
    await loadQueue();
    await registerMessaging();
    await loadRecognitionUnread();
    await loadQuotes();
    await loadAdditionalCategories();
    releaseLoaderWrites();

    AppGlobals.eventParameters = { user_id: AppGlobals.userId, session_id: AppGlobals.sessionId };
    const info = await device.packageInfo();
    AppGlobals.appVersionLabel = `${info.versionName}+(${info.buildNumber})`;
    const platformName = platformLabel(device.platformName());
    logStandardEvent('session_in');

    const userData = AppGlobals.userData ?? {};
    if (userData.user_active === false) {
      logStandardEvent('inactive_login_attempt');
      await signOut();
      return;
    }
    if (userData.password_changed === false) {
      replaceScreen(screen('ResetPasswordScreen'));
      return;
    }
    if (!('privacy_agreed' in userData)) {
      logStandardEvent('splash_to_IntroMessageScreen');
      pushScreen(screen('IntroMessageScreen'));
      return;
    }
    if (!('birth_date' in userData)) {
      logStandardEvent('splash_to_birth');
      pushScreen(screen('BirthYearScreen'));
      return;
    }
    if (!('gender' in userData)) {
      logStandardEvent('splash_to_gender');
      pushScreen(screen('GenderScreen'));
      return;
    }
    if (!('weekday' in userData) && !('signup_complete' in userData)) {
      debugLog('signing out from the first');
      void signOut();
      return;
    }

    // The first reading of the time zone costs the device a moment's work (its calendar
    // data), so this record of the session waits until the first screen is drawn.
    const lastLogin = Timestamp.fromDate(clock.now());
    const currentVersion = AppGlobals.appVersionLabel;
    const recordSession = () =>
      device
        .timeZoneName()
        .then((timeZone) =>
          db.set(
            db.doc(paths.userData(uid)),
            {
              last_login: lastLogin,
              current_time_zone: timeZone,
              device_last: platformName,
              current_version: currentVersion,
            },
            { merge: true },
          ),
        )
        .catch(() => {});

    if (Object.keys(AppGlobals.recognitionEntries ?? {}).length > 0) {
      logStandardEvent('splash_to_thanked');
      await screenRegistry().screenCodeReady('ThankedScreen');
      pushScreen(screen('ThankedScreen', { saved: false }));
    } else if (await reopenTrail()) {
      // A reload brought back the pages that were open.
    } else if (!questionsDue()) {
      logStandardEvent('splash_to_quote');
      await screenRegistry().screenCodeReady('QuoteScreen');
      pushScreen(screen('QuoteScreen'));
    } else {
      logStandardEvent('splash_to_question');
      await screenRegistry().screenCodeReady('QuestionScreen');
      try {
        pushScreen(screen('QuestionScreen'));
      } catch (error) {
        debugLog(errorText(error));
      }
    }
    afterNextPaint(recordSession);
  } catch (error) {
    dropLoaderWrites();
    debugLog(errorText(error));
    if (error instanceof DocStoreError && error.code === 'unavailable') {
      // Out of reach and not in the device's copy: a network failure is no reason to end
      // the session. The start runs again once the backend may be back.
      setTimeout(() => void runSessionRouting(), OFFLINE_RETRY_MS);
      return;
    }
    debugLog('signing out from the second');
    void signOut();
  }
}
