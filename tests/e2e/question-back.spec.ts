// The note step of a slider question offers the back button, and a user can see it on the
// question page and use it to return to the dial.

import type { Locator } from '@playwright/test';
import { backendFor } from './support/backend';
import { openSignedIn, pageErrorsOf } from './support/session';
import { regionPixels } from './support/pixels';
import { next, passCover, SAM, surveyFixture, TEAM_QUESTION, teamSection } from './support/survey';
import { expect, test } from './support/test';

const QUESTION = TEAM_QUESTION;

const backend = backendFor(surveyFixture(teamSection));

/** The largest colour distance between a pixel of the control and the page colour around it. */
async function contrastWithPage(control: Locator): Promise<number> {
  const page = control.page();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const data = await regionPixels(page, {
    x: box.x - 4,
    y: box.y - 4,
    width: box.width + 8,
    height: box.height + 8,
  });
  // The top-left corner lies outside the control: the page colour.
  const [r0, g0, b0] = [data[0], data[1], data[2]];
  let most = 0;
  for (let i = 0; i < data.length; i += 4) {
    most = Math.max(most, Math.abs(data[i] - r0) + Math.abs(data[i + 1] - g0) + Math.abs(data[i + 2] - b0));
  }
  return most;
}

test('the back button of the note step stands out from the page and returns to the dial', async ({
  page,
}) => {
  const errors = pageErrorsOf(page);
  await openSignedIn(page, backend(), SAM.uid);
  await passCover(page, 'Your team', QUESTION);
  const dial = page.getByRole('slider', { name: QUESTION });
  await dial.focus();
  await page.keyboard.press('ArrowRight');
  await next(page);
  await expect(page.getByRole('textbox', { name: 'Optional feedback here.' })).toBeVisible();

  const back = page.getByRole('button', { name: 'Back' });
  await expect(back).toBeVisible();
  expect(await contrastWithPage(back)).toBeGreaterThan(150);

  await back.click();
  await expect(dial).toBeVisible();
  await expect(dial).toHaveAttribute('aria-valuenow', '6');
  expect(errors).toEqual([]);
});
