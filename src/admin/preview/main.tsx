// The phone preview of a question set: the app itself, its own question screen, on an
// in-memory backend whose one signed-in person has the set as their survey queue. It runs in
// a phone-sized frame of the console's page, so nothing of it reaches the real backend, and
// what is answered in it is forgotten. A new set of pages from the console starts it afresh.

// One variable face covers every weight the screens use, so the start fetches one font file.
import '@fontsource-variable/montserrat/wght.css';
import '../../styles.css';
import { startApp } from '../../app/startup';
import type { DocData } from '../../platform/docstore';
import { createMemoryPlatform } from '../../platform/memory';
import { screenTable } from '../../screen-table';
import { PREVIEW_PAGES, PREVIEW_READY, PREVIEW_UID, previewFixture } from './preview-fixture';

// The app gives the keyboard focus to each new page's heading. Here that would take it from the
// console's composer every time the preview starts again, mid-word: inside this frame a focus
// call works only while the frame has the focus already (someone is using the preview).
const focus = HTMLElement.prototype.focus;
HTMLElement.prototype.focus = function focusWithinFrame(this: HTMLElement, options?: FocusOptions) {
  if (document.hasFocus()) focus.call(this, options);
};

const STORED = 'orvane-preview-pages';
const shown = sessionStorage.getItem(STORED);

window.addEventListener('message', (event: MessageEvent) => {
  // Only the console's own page, the one this frame sits in, may say what to show.
  if (event.origin !== window.location.origin || event.source !== window.parent) return;
  const message = event.data as { type?: unknown; pages?: unknown } | null;
  if (message?.type !== PREVIEW_PAGES || !Array.isArray(message.pages)) return;
  const text = JSON.stringify(message.pages);
  if (text === shown) return;
  sessionStorage.setItem(STORED, text);
  // The app keeps process-wide state; a fresh page is the clean start of a fresh set.
  window.location.reload();
});

const container = document.getElementById('root');
if (container && shown) {
  const pages = JSON.parse(shown) as DocData[];
  void startApp(
    createMemoryPlatform({ fixture: previewFixture(pages), signedInAs: PREVIEW_UID }),
    container,
    screenTable,
  );
}
window.parent.postMessage({ type: PREVIEW_READY }, window.location.origin);
