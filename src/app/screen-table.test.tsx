import { act, render, screen as view } from '@testing-library/react';
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screen } from './screens';
import { renderScreen } from './screen-table';

// One subsystem provides a screen whose code arrives when the test says so.
const arrival = vi.hoisted(() => {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrive, arrived };
});
vi.mock('../screens/settings', () => ({
  settingsScreens: {
    SettingsScreen: lazy(async () => {
      await arrival.arrived;
      return { default: () => <h1>Settings page</h1> };
    }),
  },
}));

describe('screen table', () => {
  it('shows a plain busy page until a screen loaded on demand has arrived', async () => {
    const { container } = render(renderScreen(screen('SettingsScreen')));
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(view.queryByRole('heading', { name: 'Settings page' })).toBeNull();
    await act(async () => arrival.arrive());
    expect(await view.findByRole('heading', { name: 'Settings page' })).toBeInTheDocument();
    expect(container.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
