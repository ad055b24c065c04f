// How the question screen follows what a person asked their system for: larger text, less
// motion, more contrast, each taken up while the app runs; and an answered dial that reads
// as answered on the orange page.

import type { Page } from '@playwright/test';
import { backendFor } from './support/backend';
import { luminanceAt, regionPixels } from './support/pixels';
import { openSignedIn } from './support/session';
import { companyFixture } from './support/company';
import { finishNote, next, passCover } from './support/survey';
import { expect, test } from './support/test';

const QUESTIONS = ['The tools suit the work.', 'I know where to ask.', 'Meetings are useful.'];
const section: Record<string, unknown>[] = [
  {
    page_type: 'cover',
    section_length: QUESTIONS.length,
    header: 'Your tools',
    body: 'Three questions.',
    contains_info: false,
    skippable: false,
  },
  ...QUESTIONS.map((text, i) => ({
    page_type: 'slider',
    question_id: `q-display-${i}`,
    question_type: 'Weekly',
    question_subtype: 'Support',
    question_text: text,
    answer: '',
  })),
];

// One employee per test, since answering shortens the queue.
const employees = ['text', 'motion', 'arc'].map((name) => ({
  uid: `u-${name}`,
  firstName: 'Sam',
  lastName: name,
}));
const backend = backendFor(
  companyFixture(
    employees,
    Object.fromEntries(
      employees.map(({ uid }) => [`users/id/${uid}/quarls_unanswered`, { questions: section }]),
    ),
  ),
);

/** The browser's text size setting, as its settings page sets it: the default font size. */
async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: 13 } });
}

const fontSizeOf = (page: Page, text: string) =>
  page
    .getByRole('heading', { name: text })
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

async function toFirstQuestion(page: Page, who: 'text' | 'motion' | 'arc') {
  await openSignedIn(page, backend(), `u-${who}`);
  await passCover(page, 'Your tools', QUESTIONS[0]);
}

/** Turns the dial of the question shown and goes on to its note step. */
async function answer(page: Page, question: string) {
  const dial = page.getByRole('slider', { name: question });
  await dial.focus();
  await page.keyboard.press('End');
  await next(page);
  await expect(page.getByRole('textbox', { name: 'Optional feedback here.' })).toBeVisible();
}

/** Every transform the transition's growing circle is given until the next question is on. */
async function transformsOfSubmit(page: Page, nextQuestion: string): Promise<string[]> {
  await page.evaluate(() => {
    const circle = document.querySelector<HTMLElement>('[data-circle="grow"]')!;
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => seen.push(circle.style.transform)).observe(circle, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await finishNote(page, 'Optional feedback here.', '');
  await expect(page.getByRole('slider', { name: nextQuestion })).toBeVisible();
  return page.evaluate(() => [...new Set((window as unknown as { seen: string[] }).seen)]);
}

test('at 200 % text the question is twice the size and the page still works; beyond that it stops growing', async ({
  page,
}) => {
  await toFirstQuestion(page, 'text');
  const normal = await fontSizeOf(page, QUESTIONS[0]);
  expect(normal).toBeGreaterThan(10);

  await setTextSize(page, 200);
  await expect.poll(() => fontSizeOf(page, QUESTIONS[0])).toBeCloseTo(2 * normal, 0);
  // Usable: the dial and Next are on screen and work.
  const viewport = page.viewportSize()!;
  for (const control of [
    page.getByRole('slider', { name: QUESTIONS[0] }),
    page.getByRole('button', { name: 'Next' }),
  ]) {
    const box = (await control.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  }
  await answer(page, QUESTIONS[0]);

  await setTextSize(page, 300);
  await expect.poll(() => fontSizeOf(page, QUESTIONS[0])).toBeCloseTo(2 * normal, 0);
});

test('with less motion asked for the transition ends at once, and plays again once the setting is off', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await toFirstQuestion(page, 'motion');
  await answer(page, QUESTIONS[0]);
  const reduced = await transformsOfSubmit(page, QUESTIONS[1]);
  // Its end and its rest, and no frame between.
  expect(reduced.length).toBeLessThanOrEqual(2);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await answer(page, QUESTIONS[1]);
  const played = await transformsOfSubmit(page, QUESTIONS[2]);
  expect(played.length).toBeGreaterThan(5);
});

test('the answered arc of the dial stands out from the orange page, in the brand palette and under more contrast', async ({
  page,
}) => {
  await toFirstQuestion(page, 'arc');
  const dial = page.getByRole('slider', { name: QUESTIONS[0] });
  await dial.focus();
  await page.keyboard.press('End');
  await expect(dial).toHaveAttribute('aria-valuenow', '10');

  // The question slides in: the dial is measured once it has come to rest on the screen (the
  // same box twice in a row, inside the viewport); a screenshot clipped to where it was a
  // moment before can lie off the page.
  const viewport = page.viewportSize()!;
  let resting: Awaited<ReturnType<typeof dial.boundingBox>> = null;
  await expect
    .poll(async () => {
      const box = await dial.boundingBox();
      const still = box !== null && JSON.stringify(box) === JSON.stringify(resting);
      resting = box;
      return still && box.x >= 0 && box.x + box.width <= viewport.width;
    })
    .toBe(true);

  // The page beside the dial, and the middle of the arc's band at its left end (the arc is
  // 30 px wide, from the dial's left edge): inside the fill, away from its rims. Measured
  // again until the page has repainted.
  const contrast = async () => {
    const box = (await dial.boundingBox())!;
    const beside = await regionPixels(page, { x: 4, y: box.y + box.height / 2 - 2, width: 4, height: 4 });
    const fill = await regionPixels(page, {
      x: box.x + 13,
      y: box.y + box.height / 2 - 2,
      width: 4,
      height: 4,
    });
    const [a, b] = [luminanceAt(beside, 0), luminanceAt(fill, 0)];
    return { pageColour: beside.slice(0, 3), ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  };
  await expect.poll(async () => (await contrast()).ratio).toBeGreaterThanOrEqual(3);
  const brand = await contrast();
  const [r, g, b] = brand.pageColour;
  expect(r > 220 && g > 80 && g < 150 && b < 60).toBe(true);

  // More contrast, asked for while the app runs, repaints the page at once.
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(async () => (await contrast()).pageColour).not.toEqual(brand.pageColour);
  expect((await contrast()).ratio).toBeGreaterThanOrEqual(3);
});
