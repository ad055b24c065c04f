import { screen as view, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

describe('the first screen of a session', () => {
  it('opens once its code is here, without the loading page in between', async () => {
    // A fresh app whose quote screen code arrives only when the test lets it in (the test
    // set-up has every screen at hand otherwise).
    let letIn = () => {};
    const here = new Promise<void>((resolve) => (letIn = resolve));
    vi.resetModules();
    vi.doMock('../screens/recognition', async (importOriginal) => {
      await here;
      return importOriginal();
    });
    const { renderApp } = await import('../testing/render');
    const { makeUserFixture } = await import('../testing/factories');

    const app = renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann' });
    await waitFor(() => expect(app.events()).toContain('splash_to_quote'));
    expect(app.stack()).toEqual(['RootHome']);

    letIn();
    await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
    expect(view.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(await view.findByRole('main', { name: 'Quote' })).toBeInTheDocument();
    vi.doUnmock('../screens/recognition');
  });
});
