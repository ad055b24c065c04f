// A comment from the Comments tab reaches the backend as a "Personal" answer record under an
// id of its own ("pn" and 14 digits), one record per visit to the tab.

import { backendFor } from './support/backend';
import { COMPANY_NAME, companyFixture, type Employee } from './support/company';
import { openSignedIn, pageErrorsOf } from './support/session';
import { expect, test } from './support/test';

const ANN: Employee = { uid: 'u-ann', firstName: 'Ann', lastName: 'Archer' };
/**
 * Ann is given no quotes of her own, so this has to match the one companyFixture supplies.
 */
const QUOTE = 'Well begun is half done.';
const backend = backendFor(companyFixture([ANN]));

interface CommentRecord {
  load_time: { $timestamp: string };
  submit_time: { $timestamp: string };
  [key: string]: unknown;
}

test('each visit to the Comments tab stores its comment once, under a fresh pn id', async ({ page }) => {
  const errors = pageErrorsOf(page);
  const startedAt = Date.now();
  await openSignedIn(page, backend(), ANN.uid);
  await expect(page.getByText(QUOTE)).toBeVisible();

  const notes = ['The Monday meetings run long.', 'A quiet room for calls would help.'];
  // Each pass ends back on the quote, where the next one can open the tab afresh.
  for (const note of notes) {
    await page.getByRole('button', { name: 'Comments', exact: true }).click();
    await page.getByRole('textbox', { name: `This comment will go to ${COMPANY_NAME}.` }).fill(note);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const thanks = page.getByRole('dialog', { name: /^Thanks Ann/ });
    await expect(thanks).toContainText("You're feedback's on the way!!");
    // Nothing was due when it was sent, so "Home" leads to the quote.
    await thanks.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByText(QUOTE)).toBeVisible();
  }

  const answers = `users/id/${ANN.uid}/quarls_answered/questions`;
  // The thanks dialog does not prove that the record is stored, so the count is polled until it
  // reaches two.
  await expect
    .poll(async () => Object.keys((await backend().dump(answers)) as object).length)
    .toBe(notes.length);
  const records = (await backend().dump(answers)) as Record<string, CommentRecord>;
  const finishedAt = Date.now();

  // Records are keyed by id, which is not relied on for the order of sending, so both sides are
  // sorted. A note stored twice or lost fails here.
  expect(
    Object.values(records)
      .map((record) => record.note)
      .sort(),
  ).toEqual([...notes].sort());
  for (const [id, record] of Object.entries(records)) {
    expect(id).toMatch(/^pn\d{14}$/);
    // The match covers the whole record: an extra field fails it, and question_id has to equal the
    // key it is stored under.
    expect(record).toEqual({
      user_id: ANN.uid,
      load_time: { $timestamp: expect.any(String) },
      submit_time: { $timestamp: expect.any(String) },
      question_id: id,
      question_type: 'Personal',
      note: expect.any(String),
    });
    const loaded = Date.parse(record.load_time.$timestamp);
    const submitted = Date.parse(record.submit_time.$timestamp);
    // One second of slack at either end allows for small differences between clocks: with a start
    // at 5000 ms, a load time of 4000 still passes and 3999 does not.
    expect(loaded).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(submitted).toBeGreaterThanOrEqual(loaded);
    expect(submitted).toBeLessThanOrEqual(finishedAt + 1000);
  }
  expect(errors).toEqual([]);
});
