import { screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./RootApp');
  vi.doUnmock('./crash');
  vi.resetModules();
});

it('reports a failure above the screens as fatal and shows the failure display', async () => {
  vi.resetModules();
  const reportFatal = vi.fn();
  vi.doMock('./crash', async (original) => ({ ...(await original<typeof import('./crash')>()), reportFatal }));
  vi.doMock('./RootApp', () => ({
    RootApp: () => {
      throw new Error('the navigator broke');
    },
  }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { startSignedOut } = await import('./startup');
  const { startTable } = await import('../start-table');
  const container = document.body.appendChild(document.createElement('div'));
  const { root } = startSignedOut(container, startTable, () => new Promise(() => {}));
  try {
    expect(await screen.findByRole('alert', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(reportFatal).toHaveBeenCalledWith(expect.objectContaining({ message: 'the navigator broke' }), expect.any(String));
  } finally {
    root.unmount();
    container.remove();
  }
});
