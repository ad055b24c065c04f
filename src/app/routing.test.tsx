/*
 * Starts the whole app on an in-memory platform with a fixture user and checks where a session
 * ends up: which screen is on top, which events were logged and which documents were read or
 * written. The first group varies the user's data to cover the choice of first screen, the
 * sign-outs and the session record. The second group holds back the user data document to see
 * which company reads start without it, from the company remembered on the device. Routing is
 * asynchronous, so the tests wait for an expected screen or read before checking the rest.
 */
import { screen as view, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../data/app-globals';
import { makeSection, makeSliderQuestion, makeUserFixture, ts } from '../testing/factories';
import { createMemoryPlatform } from '../platform/memory';
import { renderApp } from '../testing/render';

/**
 * One section with one question is enough to make the queue count as due.
 */
const due = makeSection('Team', [makeSliderQuestion('q1')]);
const thanks = {
  e1: {
    timestamp: ts('2026-12-19T10:00:00.000Z'),
    header_text: 'Thanks',
    body_text: 'b',
    note: 'null',
    icon_name: 'star.png',
  },
};

/**
 * Waits for the top route alone. Work that goes on after the screen has opened, such as recording
 * the session, needs a wait of its own.
 */
async function settle(app: ReturnType<typeof renderApp>, expectedTop: string) {
  await waitFor(() => expect(app.stack().at(-1)).toBe(expectedTop));
}

describe('start-of-session routing', () => {
  // Onboarding keys count by presence only; user_active and password_changed only when false.
  it.each([
    { name: 'complete user with nothing due', data: {}, top: 'QuoteScreen', event: 'splash_to_quote' },
    { name: 'questions due', data: {}, questions: due, top: 'QuestionScreen', event: 'splash_to_question' },
    {
      name: 'thanks before questions',
      data: {},
      questions: due,
      entries: thanks,
      top: 'ThankedScreen',
      event: 'splash_to_thanked',
    },
    {
      name: 'no privacy_agreed despite birth and gender',
      data: { privacy_agreed: null },
      top: 'IntroMessageScreen',
      event: 'splash_to_IntroMessageScreen',
    },
    {
      name: 'privacy_agreed present as false counts',
      data: { privacy_agreed: false, birth_date: null },
      top: 'BirthYearScreen',
      event: 'splash_to_birth',
    },
    {
      name: 'no gender, whatever the queue',
      data: { gender: null },
      questions: due,
      top: 'GenderScreen',
      event: 'splash_to_gender',
    },
    {
      name: 'empty gender counts as present',
      data: { gender: '' },
      top: 'QuoteScreen',
      event: 'splash_to_quote',
    },
    {
      name: 'weekday alone passes',
      data: { signup_complete: null, weekday: 'monday' },
      top: 'QuoteScreen',
      event: 'splash_to_quote',
    },
    {
      name: 'password_changed absent is not false',
      data: { password_changed: null },
      top: 'QuoteScreen',
      event: 'splash_to_quote',
    },
    {
      name: 'password_changed true passes',
      data: { password_changed: true },
      top: 'QuoteScreen',
      event: 'splash_to_quote',
    },
    {
      name: 'password_changed false forces the reset',
      data: { password_changed: false, privacy_agreed: null },
      top: 'ResetPasswordScreen',
      event: null,
    },
    {
      name: 'user_active null is not false',
      data: { user_active: null },
      top: 'QuoteScreen',
      event: 'splash_to_quote',
    },
  ])('$name → $top', async ({ data, questions, entries, top, event }) => {
    const app = renderApp({
      fixture: makeUserFixture({ data, questions, recognitionEntries: entries }),
      signedInAs: 'u-ann',
    });
    await settle(app, top);
    // Comparing the whole filtered list, not just looking for one entry, also catches a second
    // routing run, which would log a second `splash_to_` event. The forced password reset expects
    // an empty list.
    const splashEvents = app.events().filter((e) => e.startsWith('splash_to_'));
    expect(splashEvents).toEqual(event ? [event] : []);
    expect(app.events()).toContain('session_in');
  });

  it('user_active false signs out before any other check', async () => {
    // The other two values would each lead elsewhere, to the password reset or the intro message,
    // so ending at the login screen shows that `user_active` is decided first.
    const app = renderApp({
      fixture: makeUserFixture({
        data: { user_active: false, password_changed: false, privacy_agreed: null },
      }),
      signedInAs: 'u-ann',
    });
    await settle(app, 'LoginScreen');
    expect(app.events()).toEqual(
      expect.arrayContaining(['session_in', 'inactive_login_attempt', 'signed_out']),
    );
    expect(app.platform.auth.currentUser()).toBeNull();
  });

  it('a finished onboarding without weekday or signup_complete signs out with the first line', async () => {
    const app = renderApp({
      fixture: makeUserFixture({ data: { signup_complete: null } }),
      signedInAs: 'u-ann',
    });
    await settle(app, 'LoginScreen');
    // Both kinds of sign-out end at the login screen; the debug line tells them apart. This one
    // comes from the onboarding checks, while the missing-document cases below expect `the
    // second`.
    expect(app.platform.record.debugLog).toContain('signing out from the first');
    expect(app.events().some((e) => e.startsWith('splash_to_'))).toBe(false);
  });

  it.each([
    ['the user data document', 'users/id/u-ann/data'],
    ['the company users document', 'companies/id/c1/users'],
    ['the queue', 'users/id/u-ann/quarls_unanswered'],
    ['the quotes', 'users/id/u-ann/quotes'],
    ['the unread thanks', 'users/id/u-ann/recognition_unread'],
  ])('a missing %s signs the user out and writes nothing', async (_what, path) => {
    const fixture = makeUserFixture();
    delete fixture.documents![path];
    const app = renderApp({ fixture, signedInAs: 'u-ann' });
    // Taken as a string straight after the render, so later changes to the store cannot alter it.
    // The comparison at the end then shows that a failed load leaves no trace, not even the last
    // login that a successful session records.
    const before = JSON.stringify(app.platform.control.documents());
    await settle(app, 'LoginScreen');
    expect(app.platform.record.debugLog).toContain('signing out from the second');
    expect(JSON.stringify(app.platform.control.documents())).toBe(before);
  });

  it('a user data document without company_id signs the user out', async () => {
    const app = renderApp({ fixture: makeUserFixture({ data: { company_id: null } }), signedInAs: 'u-ann' });
    await settle(app, 'LoginScreen');
    expect(app.platform.record.debugLog).toContain('signing out from the second');
  });

  it('optional company details and categories may be missing', async () => {
    const fixture = makeUserFixture();
    // Just the details are deleted; the categories are expected to be null with the fixture as it
    // comes.
    delete fixture.documents!['companies/id/c1/details'];
    const app = renderApp({ fixture, signedInAs: 'u-ann' });
    await settle(app, 'QuoteScreen');
    expect(AppGlobals.companyDetails).toBeNull();
    expect(AppGlobals.additionalCategories).toBeNull();
  });

  it('records the session after loading: last login, time zone, platform and version', async () => {
    const now = new Date('2026-12-20T10:00:00.000Z');
    const app = renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann', now });
    // Set after the render but before the first await, which is early enough because the session
    // is recorded once loading is done.
    app.platform.control.setPlatformName('android');
    app.platform.control.setPackageInfo({ versionName: '2.1.0', buildNumber: '141' });
    await settle(app, 'QuoteScreen');
    // The quote screen can be on top before the session record is written, so the version is
    // waited for. It joins both package values: `2.1.0` and `141` give `2.1.0+(141)`.
    await waitFor(() =>
      expect(app.platform.store.get('users/id/u-ann/data')?.current_version).toBe('2.1.0+(141)'),
    );
    const data = app.platform.store.get('users/id/u-ann/data')!;
    expect(data).toMatchObject({ current_time_zone: 'Europe/London', device_last: 'Android' });
    // Equal to the millisecond because the app was given `now` as its clock.
    expect((data.last_login as { toMillis(): number }).toMillis()).toBe(now.getTime());
    const sessionIn = app.platform.record.events.find((e) => e.name === 'session_in');
    expect(sessionIn?.params).toEqual({ user_id: 'u-ann', session_id: AppGlobals.sessionId });
    expect(AppGlobals.sessionId).toMatch(/^\d{10}$/);
  });

  it('signed out, the root shows the login screen', async () => {
    renderApp({ fixture: makeUserFixture() });
    expect(await view.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('the company of the last session on the device', () => {
  // The user data document is held back until the test lets it through, so the reads asked
  // meanwhile are those that do not wait for it.
  function startWithHint(hint: Record<string, string> | null) {
    // The platform is built by hand here because the hint has to be stored and `get` replaced
    // before the app starts reading.
    const platform = createMemoryPlatform({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
    if (hint) void platform.device.setPreference('last_company', JSON.stringify(hint));
    const asked: string[] = [];
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // Bound to the database because the wrapper calls it as a plain function, which would
    // otherwise lose its `this`.
    const get = platform.db.get.bind(platform.db);
    platform.db.get = (ref) => {
      // Noted before the hold, so `asked` lists a read as soon as it is requested, even while its
      // answer is still held.
      asked.push(ref.path);
      return ref.path === 'users/id/u-ann/data' ? held.then(() => get(ref)) : get(ref);
    };
    return { app: renderApp(platform), asked, letThrough };
  }

  it('has its reads asked beside the user’s own, once each', async () => {
    const { app, asked, letThrough } = startWithHint({ uid: 'u-ann', company_id: 'c1' });
    // The user data is still held at this point, so `c1` can only have come from the stored hint.
    await waitFor(() => expect(asked).toContain('companies/id/c1/users'));
    expect(asked).toContain('companies/id/c1/details');
    letThrough();
    await settle(app, 'QuoteScreen');
    // The users and the details make two. A third read would mean that the company was asked for
    // again once the user data confirmed it.
    expect(asked.filter((path) => path.startsWith('companies/'))).toHaveLength(2);
    expect(AppGlobals.companyUsers).toEqual({
      'Ann Archer': 'u-ann',
      'Ben Brooks': 'u-ben',
      'Cleo Clark': 'u-cleo',
    });
  });

  it.each([
    ['the user moved to another company', { uid: 'u-ann', company_id: 'c-old' }],
    ['another user was signed in', { uid: 'u-ben', company_id: 'c-ben' }],
    ['there was no session', null],
  ])('is not taken when %s: the company named by the user data is read and kept', async (_case, hint) => {
    const { app, asked, letThrough } = startWithHint(hint);
    // This lookup does not depend on the company, so its arrival shows that the early reads have
    // gone out. Without that wait the check below could pass simply because nothing had been asked
    // yet.
    await waitFor(() => expect(asked).toContain('quarls/additional_categories/additional_categories/lookup'));
    // This bites in the case of the other user, whose hint names `c-ben`. For `c-old` the uid
    // matches, so the test leaves open whether its reads start early and checks the final result
    // instead.
    expect(asked).not.toContain('companies/id/c-ben/details');
    letThrough();
    await settle(app, 'QuoteScreen');
    expect(AppGlobals.companyDetails).toEqual({ name: 'Example Ltd' });
    // The hint is rewritten for the next start with the company from the user data. The comparison
    // is on the JSON text, so the order of the keys matters too.
    expect(await app.platform.device.getPreference('last_company')).toBe(
      JSON.stringify({ uid: 'u-ann', company_id: 'c1' }),
    );
  });
});
