// The organisation invites an employee from the console; the employee signs in on the phone
// app with the temporary password shown once, replaces it as the app asks, and the onboarding
// begins.

import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { consoleCompany, openConsole } from './support/console';
import { pageErrorsOf } from './support/session';
import { expect, test } from './support/test';

const backend = backendFor(consoleCompany([]));

test('an administrator adds an employee who signs in with the temporary password, replaces it and starts the onboarding', async ({
  page,
  browser,
}) => {
  // Two pages and two sign-ins on a shared machine.
  test.setTimeout(60_000);
  const admin = await openConsole(browser, backend().url);
  const errors = pageErrorsOf(admin);
  const form = admin.getByRole('form', { name: 'Add a person' });
  await form.getByLabel('First name').fill('Nell');
  await form.getByLabel('Last name').fill('Newman');
  await form.getByLabel('E-mail').fill('nell@journey.example');
  await form.getByLabel('Department').fill('Design');
  await form.getByRole('button', { name: 'Add' }).click();
  const password = await admin.getByTestId('temporary-password').textContent();
  expect(password).toMatch(/^\S{12}$/);
  await expect(admin.getByRole('row', { name: /Nell Newman/ })).toContainText('Invited');
  // The console is a page people use all day: controls named, structure sound.
  expect(await auditFindings(admin, { contrast: false })).toEqual([]);

  await page.goto(backend().url);
  await page.getByRole('textbox', { name: 'Email' }).fill('nell@journey.example');
  await page.getByRole('textbox', { name: 'Password' }).fill(password!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The issued password is replaced first, then the onboarding begins.
  await page.getByRole('textbox', { name: 'Enter new password' }).fill('nells-own-pass');
  await page.getByRole('textbox', { name: 'Confirm new password' }).fill('nells-own-pass');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog', { name: 'Password Changed' }).getByRole('button', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('nell@journey.example');
  await page.getByRole('textbox', { name: 'Password' }).fill('nells-own-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Nell!' })).toBeVisible();

  const uid = Object.values(
    (await backend().dump('companies/id/c-journey/users')) as Record<string, string>,
  )[0];
  expect(await backend().dump(`users/id/${uid}/data`)).toMatchObject({
    company_id: 'c-journey',
    first_name: 'Nell',
    password_changed: true,
  });
  const audit = (await backend().dump('--audit')) as { action: string }[];
  expect(audit.map((entry) => entry.action)).toEqual(
    expect.arrayContaining(['session.opened', 'people.add']),
  );
  expect(errors).toEqual([]);
});
