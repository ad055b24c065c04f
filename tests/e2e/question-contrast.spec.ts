// On the orange question pages the controls drawn in orange (the dial's answered arc), the
// light Next arrow and the "Not Answered" warning still stand out from the page.

import type { Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { openSignedIn } from './support/session';
import { luminanceAt, regionPixels, type Region } from './support/pixels';
import { next, passCover, SAM, surveyFixture, TEAM_QUESTION, teamSection } from './support/survey';
import { expect, test } from './support/test';

const QUESTION = TEAM_QUESTION;

const backend = backendFor(surveyFixture(teamSection));

/**
 * The colour of the region's top-left pixel (the page, outside the control) and the highest
 * WCAG contrast ratio of any pixel of the region against it.
 */
async function contrastAgainstCorner(page: Page, clip: Region): Promise<{ corner: number[]; ratio: number }> {
  const data = await regionPixels(page, clip);
  const corner = luminanceAt(data, 0);
  let ratio = 1;
  for (let i = 0; i < data.length; i += 4) {
    const l = luminanceAt(data, i);
    ratio = Math.max(ratio, (Math.max(l, corner) + 0.05) / (Math.min(l, corner) + 0.05));
  }
  return { corner: [data[0], data[1], data[2]], ratio };
}

const isOrange = ([r, g, b]: number[]) => r > 220 && g > 80 && g < 150 && b < 60;

test('on the orange question page, the dial at 10, Next and the warning keep 3:1 against the page', async ({
  page,
}) => {
  await openSignedIn(page, backend(), SAM.uid);
  await passCover(page, 'Your team', QUESTION);
  const dial = page.getByRole('slider', { name: QUESTION });
  await expect(dial).toBeVisible();
  await page.waitForTimeout(1500);

  // Before the dial is touched, Next warns.
  await next(page);
  const warning = page.getByText('Not Answered');
  await expect(warning).toBeVisible();
  await expect
    .poll(async () => Number(await warning.evaluate((el) => getComputedStyle(el.parentElement!).opacity)))
    .toBeGreaterThan(0.9);
  const band = (await warning.boundingBox())!;
  const warned = await contrastAgainstCorner(page, {
    x: band.x - 8,
    y: band.y - 8,
    width: band.width + 16,
    height: band.height + 16,
  });
  expect(isOrange(warned.corner)).toBe(true);
  expect(warned.ratio).toBeGreaterThanOrEqual(3);

  await dial.focus();
  await page.keyboard.press('End');
  await expect(dial).toHaveAttribute('aria-valuenow', '10');
  // The left end of the arc: answered at 10, away from the number and the handle.
  const box = (await dial.boundingBox())!;
  const arc = await contrastAgainstCorner(page, {
    x: box.x - 6,
    y: box.y + box.height / 2 - 20,
    width: 60,
    height: 40,
  });
  expect(isOrange(arc.corner)).toBe(true);
  expect(arc.ratio).toBeGreaterThanOrEqual(3);

  const nextButton = (await page.getByRole('button', { name: 'Next' }).boundingBox())!;
  const arrow = await contrastAgainstCorner(page, {
    x: nextButton.x + nextButton.width * 0.25,
    y: nextButton.y + nextButton.height * 0.25,
    width: nextButton.width * 0.5,
    height: nextButton.height * 0.5,
  });
  expect(arrow.ratio).toBeGreaterThanOrEqual(3);
});
