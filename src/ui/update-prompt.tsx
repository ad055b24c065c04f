// The update prompt: the platform's plain dialog over the current screen. The unforced form
// can be put off with "Later"; the forced form cannot be left at all.

import { debugLog, errorText, logStandardEvent } from '../analytics/event-log';
import { appConfig } from '../config';
import { AppGlobals } from '../data/app-globals';
import { platform } from '../platform/current';
import { showPlainDialog, type PlainDialogAction } from './plain-dialog';

export const UPDATE_TITLE = 'New Update Available';
export const UNFORCED_MESSAGE = "We think it'll help if you update your app at this point. 😊";
export const FORCED_MESSAGE = "I won't work without an update now. 😭";

let openPrompts = 0;

/** Whether an update prompt is on the stack. */
export function updatePromptOpen(): boolean {
  return openPrompts > 0;
}

/** Opens the store page outside the app; throws when the platform cannot open it. */
async function launchStorePage(): Promise<void> {
  const { device } = platform();
  if (await device.canOpenUrl(appConfig.storeUrl)) {
    logStandardEvent('version_url_launched');
    await device.openUrl(appConfig.storeUrl);
    return;
  }
  logStandardEvent('version_url_unsuccessful');
  throw new Error('Could not launch Orvane link');
}

const updateNow: PlainDialogAction = {
  label: 'Update Now',
  // The dialog stays either way; a failure is not shown to the user.
  onPress: () => void launchStorePage().catch((error) => debugLog(errorText(error))),
};

function later(onLater: () => void): PlainDialogAction {
  return {
    label: 'Later',
    onPress: (close) => {
      logStandardEvent('version_alert_cancelled');
      AppGlobals.updatePromptDismissed = true;
      onLater();
      close();
    },
  };
}

/**
 * Resolves when the prompt leaves the stack. `onLater` is what the app goes on with once the
 * update is put off (the start runs again).
 */
export async function showUpdatePrompt(forced: boolean, onLater: () => void): Promise<void> {
  openPrompts += 1;
  try {
    await showPlainDialog({
      title: UPDATE_TITLE,
      content: forced ? FORCED_MESSAGE : UNFORCED_MESSAGE,
      actions: forced ? [updateNow] : [updateNow, later(onLater)],
      dismissible: !forced,
    });
  } finally {
    openPrompts -= 1;
  }
}
