// The organisation invites an employee from the console; the employee signs in on the phone
// app with the temporary password shown once, replaces it as the app asks, and the onboarding
// begins.

import { auditFindings } from './support/axe';
import { backendFor } from './support/backend';
import { ADMIN, consoleCompany, openConsole } from './support/console';
import { pageErrorsOf } from './support/session';
import { expect, test } from './support/test';

/**
 * The company starts with no employees, so the person added through the console form is the first
 * one in it. The later lookup of that person's uid depends on this.
 */
const backend = backendFor(consoleCompany([]));

// One long chain on a single backend: each stage uses what the one before left behind, such as the
// issued password, the renamed department or the changed status, so the stages cannot be reordered
// or run alone.
test('an administrator adds an employee who signs in with the temporary password, replaces it and starts the onboarding', async ({
  page,
  browser,
}) => {
  // Two pages and two sign-ins on a shared machine.
  test.setTimeout(60_000);
  const admin = await openConsole(browser, backend().url);
  // Gathers errors from the administrator's page only; the list is compared with an empty one at
  // the very end, after every console step has run.
  const errors = pageErrorsOf(admin);
  const form = admin.getByRole('form', { name: 'Add a person' });
  await form.getByLabel('First name').fill('Nell');
  await form.getByLabel('Last name').fill('Newman');
  await form.getByLabel('E-mail').fill('nell@journey.example');
  await form.getByLabel('Department').fill('Design');
  await form.getByRole('button', { name: 'Add' }).click();
  // The password has to be read here, before any reload, because the page shows it only once and
  // the employee's first sign-in needs it.
  const password = await admin.getByTestId('temporary-password').textContent();
  expect(password).toMatch(/^\S{12}$/);
  // A locator is looked up afresh at each use, so this one still finds the row after the reload,
  // the search and the edits below, as long as the row's name contains the full name.
  const nell = admin.getByRole('table', { name: 'People' }).getByRole('row', { name: /Nell Newman/ });
  await expect(nell).toContainText('Invited');
  // The account and its temporary password are in the history, with who made them.
  const history = admin.getByRole('table', { name: 'Audit log' });
  // The row locator must match exactly one row, so a second entry for either action would fail the
  // check as well as a missing one.
  for (const what of ['Created an account', 'Issued a temporary password'])
    await expect(history.getByRole('row', { name: new RegExp(what) })).toContainText('Nell Newman');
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
  // Changing the password leads back to the sign-in form, so the e-mail is typed again, now with
  // the new password.
  await page.getByRole('dialog', { name: 'Password Changed' }).getByRole('button', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('nell@journey.example');
  await page.getByRole('textbox', { name: 'Password' }).fill('nells-own-pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Nell!' })).toBeVisible();

  // The test never sees the uid in the pages, so it takes the first value of the company's user
  // map, which then serves as the key of the profile path.
  const uid = Object.values(
    (await backend().dump('companies/id/c-journey/users')) as Record<string, string>,
  )[0];
  expect(await backend().dump(`users/id/${uid}/data`)).toMatchObject({
    company_id: 'c-journey',
    first_name: 'Nell',
    password_changed: true,
  });
  // Only the presence of these actions is checked: their order and any further entries are
  // ignored.
  const audit = (await backend().dump('--audit')) as { action: string }[];
  expect(audit.map((entry) => entry.action)).toEqual(
    expect.arrayContaining(['session.opened', 'people.add', 'account.created', 'password.temporary']),
  );

  // Found by the server's search and edited: the department is the organisation's to change.
  await admin.reload();
  await admin.getByRole('searchbox', { name: 'Search' }).fill('newman');
  await admin.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(admin.getByText('1–1 of 1')).toBeVisible();
  await nell.getByRole('button', { name: 'Edit' }).click();
  const edit = admin.getByRole('form', { name: 'Edit a person' });
  await edit.getByLabel('Department').fill('Research');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(nell).toContainText('Research');

  // Deactivating asks first.
  await nell.getByRole('button', { name: 'Deactivate' }).click();
  const confirm = admin.getByRole('alertdialog', { name: 'Deactivate Nell Newman?' });
  // Focus starts on the harmless choice, so pressing Enter at once does not deactivate anyone.
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The match is case-sensitive, so "Deactivated" would not pass for "Active". The status was
  // "Invited" before the employee's own sign-in.
  await expect(nell).toContainText('Active');
  await nell.getByRole('button', { name: 'Deactivate' }).click();
  await confirm.getByRole('button', { name: 'Deactivate' }).click();
  // The final "d" matters: the text of a "Deactivate" button in the row cannot satisfy this.
  await expect(nell).toContainText('Deactivated');
  // The audit log page says who did it, and when.
  await admin.getByRole('button', { name: 'Audit log' }).click();
  const row = admin
    .getByRole('table', { name: 'Audit log' })
    .getByRole('row', { name: /Deactivated a person/ });
  await expect(row).toContainText('Nell Newman');
  await expect(row).toContainText(ADMIN.email);

  // A provisioning token, shown once, creates a person from the identity provider's side.
  await admin.getByRole('button', { name: 'People' }).click();
  const tokenForm = admin.getByRole('form', { name: 'Make a provisioning token' });
  await tokenForm.getByLabel('Token name').fill('Entra ID');
  await tokenForm.getByRole('button', { name: 'Make a token' }).click();
  const token = await admin.getByTestId('scim-token').textContent();
  // Sent from the test process rather than from a browser page, so no console session goes with it
  // and the bearer token is the only credential.
  const provisioned = await fetch(`${backend().url}/scim/v2/Users`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/scim+json' },
    body: JSON.stringify({
      schemas: ['urn:ietf:params:scim:schemas:core:2.0:User'],
      userName: 'pia@journey.example',
      name: { givenName: 'Pia', familyName: 'Provisioned' },
    }),
  });
  expect(provisioned.status).toBe(201);
  // The person was created outside the page, so the list is loaded again before looking for the
  // row.
  await admin.reload();
  await expect(
    admin.getByRole('table', { name: 'People' }).getByRole('row', { name: /Pia Provisioned/ }),
  ).toContainText('Invited');

  // A manager of the Research department signs in and has its results and insights only.
  const managerForm = admin.getByRole('form', { name: 'Add a manager' });
  await managerForm.getByLabel('E-mail').fill('lead@journey.example');
  await managerForm.getByLabel('Name').fill('Research lead');
  await managerForm.getByLabel('Groups').fill('department=Research');
  await managerForm.getByRole('button', { name: 'Add a manager' }).click();
  // Narrowed by the e-mail address so that another status message on the page is not read instead.
  const managerPassword = await admin
    .getByRole('status')
    .filter({ hasText: 'lead@journey.example' })
    .locator('code')
    .textContent();
  // A separate context has its own cookies and storage, so the manager's sign-in leaves the
  // administrator's session alone.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const lead = await context.newPage();
  await lead.goto(`${backend().url}/admin`);
  await lead.getByRole('textbox', { name: 'E-mail' }).fill('lead@journey.example');
  await lead.getByLabel('Password').fill(managerPassword!);
  await lead.getByRole('button', { name: 'Sign in' }).click();
  await expect(lead.getByRole('heading', { name: 'Results' })).toBeVisible();
  // An array must match the buttons in number and order, so an extra entry such as "People" would
  // fail here.
  await expect(lead.getByRole('navigation', { name: 'Console' }).getByRole('button')).toHaveText([
    'Results',
    'Insights',
    'Sign out',
  ]);
  await lead.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Insights' }).click();
  await expect(lead.getByRole('heading', { name: 'Insights' })).toBeVisible();
  await expect(lead.getByRole('note').filter({ hasText: /^Your groups:/ })).toContainText(
    'department Research',
  );
  // A count of zero passes at once on a page still loading, so this comes after the groups note
  // has appeared.
  await expect(lead.getByRole('alert')).toHaveCount(0);
  await context.close();
  expect(errors).toEqual([]);
});

test('a refused console sign-in reads as a sentence, without a code', async ({ browser }) => {
  // Opened by hand because openConsole hands back a page that is already signed in.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const admin = await context.newPage();
  await admin.goto(`${backend().url}/admin`);
  await admin.getByRole('textbox', { name: 'E-mail' }).fill(ADMIN.email);
  await admin.getByLabel('Password').fill('not-the-password');
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('alert')).toHaveText(/isn’t right/);
  // Checked once the sentence is showing, so the alert already holds its final text.
  await expect(admin.getByRole('alert')).not.toContainText('[auth/');
  await context.close();
});
