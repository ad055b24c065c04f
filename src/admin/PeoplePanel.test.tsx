/*
 * Drives the people page through its visible controls against an in-memory backend. The fake keeps
 * one person whose record changes with each accepted save, so a later list request shows what was
 * saved, and it records the body of each save for the tests to inspect. The tests cover a refused
 * and then accepted change of sign-in address, how such a change reads in the history, and a save
 * that leaves the address alone.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleApiError, type ConsoleApi } from './api';
import { PeoplePanel } from './PeoplePanel';

const ANN = {
  uid: 'u-ann',
  email: 'ann@acme.example',
  first_name: 'Ann',
  last_name: 'Lee',
  department: 'Sales',
  location: 'North',
  start_date: '2024-02-01',
  tags: { team: 'Blue' },
  active: true,
  password_changed: true,
};

/** A console backend with one person, where taken@acme.example belongs to someone else. */
function fakeApi() {
  // A fresh copy for each fake, so a save in one test cannot leak into the next through ANN.
  let ann = { ...ANN };
  const puts: Record<string, unknown>[] = [];
  const api = {
    call: (method: string, path: string, body?: Record<string, unknown>) => {
      if (method === 'PUT' && path === `/api/admin/people/${ANN.uid}`) {
        // Recorded before the address is checked, so refused saves are in puts too.
        puts.push(body!);
        const email = String(body!.email).trim().toLowerCase();
        if (email === 'taken@acme.example')
          return Promise.reject(new ConsoleApiError(409, `${email} already has an account`, [], 'email'));
        // The trimmed, lower-cased address comes last in the spread and so wins over the one in
        // the body. The reply can thus differ from what was typed, which lets a test tell which of
        // the two the page shows.
        ann = { ...ann, ...body, email } as typeof ann;
        return Promise.resolve(ann);
      }
      // Matches whatever the search and offset are, and reads ann at the time of the call, so a
      // reload after a save returns the new record.
      if (path.startsWith('/api/admin/people?'))
        return Promise.resolve({ people: [ann], total: 1, offset: 0, import_limit: 1000 });
      if (path.startsWith('/api/admin/audit'))
        return Promise.resolve({
          entries: [
            {
              seq: 1,
              at: '2026-12-01T10:00:00.000Z',
              actor: 'boss@acme.example',
              action: 'account.email',
              detail: { uid: ANN.uid, from: 'ann.old@acme.example', to: ANN.email },
            },
          ],
        });
      // The managers and SCIM panels are rendered inside the people page and ask for their own
      // lists.
      if (path === '/api/admin/managers') return Promise.resolve({ managers: [] });
      if (path === '/api/admin/scim-tokens') return Promise.resolve({ tokens: [] });
      // A request the fake does not know fails by name instead of leaving the page waiting.
      return Promise.reject(new Error(`unexpected ${method} ${path}`));
    },
  } as unknown as ConsoleApi;
  return { api, puts };
}

describe('PeoplePanel', () => {
  it('changes a person’s sign-in address, and says a refused one beside its field', async () => {
    const user = userEvent.setup();
    const { api, puts } = fakeApi();
    render(<PeoplePanel api={api} />);
    // The list arrives asynchronously, so the test waits for the address cell and then climbs to
    // its row to find the right Edit button.
    const row = (await screen.findByRole('cell', { name: ANN.email })).closest('tr')!;
    await user.click(within(row).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Edit a person' });
    // The search is limited to the edit form because the page has other E-mail fields, in the
    // forms that add a person and a manager.
    const email = within(form).getByRole('textbox', { name: 'E-mail' });
    expect(email).toHaveValue(ANN.email);

    await user.clear(email);
    await user.type(email, 'taken@acme.example');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    const refusal = await within(form).findByRole('alert');
    expect(refusal).toHaveTextContent('taken@acme.example already has an account');
    expect(email).toHaveAttribute('aria-invalid', 'true');
    expect(email).toHaveAccessibleDescription('taken@acme.example already has an account');
    // The rest of the form stays as it was typed, and nothing else claims the change was saved.
    expect(within(form).getByRole('textbox', { name: 'First name' })).toHaveValue('Ann');
    // Matching a part of the text also rules out the longer message that names a new address.
    expect(screen.queryByText('The changes are saved.', { exact: false })).toBeNull();

    // Typing again clears the refusal; a free address is saved with the other fields.
    await user.type(email, '{Backspace}');
    // One keystroke in the field is enough to withdraw the refusal, before anything is sent again.
    expect(within(form).queryByRole('alert')).toBeNull();
    expect(email).not.toHaveAttribute('aria-invalid');
    await user.clear(email);
    await user.type(email, 'Ann.Lee@acme.example');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText(
        'The changes are saved. Ann Lee now signs in as ann.lee@acme.example, with the same password.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('form', { name: 'Edit a person' })).toBeNull();
    // The last entry is the accepted save, since the refused one was recorded before it. The
    // capitals show that the page sends the address as typed; the message above, in lower case,
    // comes from the reply.
    expect(puts.at(-1)).toMatchObject({
      email: 'Ann.Lee@acme.example',
      first_name: 'Ann',
      department: 'Sales',
    });
    // The new address in the table shows that the list was loaded again after the save.
    expect(await screen.findByRole('cell', { name: 'ann.lee@acme.example' })).toBeInTheDocument();
  });

  it('lists each change of address in the account history, old and new', async () => {
    render(<PeoplePanel api={fakeApi().api} />);
    const history = await screen.findByRole('table', { name: 'Audit log' });
    // The row is found by its wording for the action, not by the raw "account.email" the backend
    // sends.
    const entry = within(history).getByRole('row', { name: /sign-in address/ });
    expect(
      within(entry)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual([
      expect.any(String),
      'boss@acme.example',
      'Changed a person’s sign-in address',
      expect.stringMatching(/^person: (Ann Lee|u-ann) · ann\.old@acme\.example → ann@acme\.example$/),
    ]);
  });

  // The department changes and the address does not, so the short message must stand alone.
  it('saves other details without a word about the address when it stays', async () => {
    const user = userEvent.setup();
    const { api, puts } = fakeApi();
    render(<PeoplePanel api={api} />);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Edit a person' });
    const department = within(form).getByRole('textbox', { name: 'Department' });
    await user.clear(department);
    await user.type(department, 'Ops');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    // A string is matched against the full text, so the longer message about signing in would not
    // pass.
    expect(await screen.findByText('The changes are saved.')).toBeInTheDocument();
    // Exactly one save was sent, and it carries the unchanged address along with the new
    // department.
    expect(puts).toEqual([expect.objectContaining({ email: ANN.email, department: 'Ops' })]);
  });
});
