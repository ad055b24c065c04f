/*
 * Checks which analytics events the server stores, by sending batches and reading the names back
 * from its database. One server serves the whole suite, so stored events carry over from test to
 * test. The first test expects an exact list and therefore has to run before anything else is
 * stored, while the refusal cases compare the names before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dumpEvents } from './dump-queries';
import { startTestServer, type TestServer } from './test-support';
import { ANN, PASSWORD, testFixture } from './test-fixture';

describe('analytics sink', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testFixture());
  });
  afterAll(() => server.stop());

  // Posts directly, without the app's client, so malformed names reach the server exactly as
  // written.
  const post = (events: unknown) =>
    fetch(`${server.url}/api/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ events }),
    });
  const storedNames = () => dumpEvents(server.backend.db).map((event) => event.name);

  it('keeps every event the screens log, the names with a question mark, apostrophe or blank included', async () => {
    // The forgotten and reset password screens log these names; one of them in a batch must
    // not cost the batch's other events.
    const client = await server.signedIn(ANN.email, PASSWORD);
    for (const name of [
      'forgot_password_in',
      'password_reset_error',
      'password_reset_error_email?',
      "reset_passwords_don't match",
      'splash_to_IntroMessageScreen',
    ]) {
      client.analytics.logEvent(name);
    }
    // Awaited so that the logged events are delivered before the database is read.
    await client.flushAnalytics();
    expect(storedNames()).toEqual([
      'forgot_password_in',
      'password_reset_error',
      'password_reset_error_email?',
      "reset_passwords_don't match",
      'splash_to_IntroMessageScreen',
    ]);
  });

  it.each([
    { what: 'an empty name', name: '' },
    { what: 'a name over 100 characters', name: 'e'.repeat(101) },
    { what: 'a name with a line break', name: 'a\nb' },
    { what: 'a name that is not text', name: 7 },
  ])('refuses a batch holding $what and stores none of it', async ({ name }) => {
    const before = storedNames();
    // The valid `quote_in` beside the bad name would show up in the database if the server kept
    // part of a batch.
    const response = await post([{ name: 'quote_in' }, { name }]);
    expect(response.status).toBe(400);
    expect(storedNames()).toEqual(before);
  });
});
