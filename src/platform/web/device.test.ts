/*
 * Checks how the web device handles native calls, on a simulated phone and in a browser, with the
 * badge plugin mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const badge = vi.hoisted(() => ({ clear: vi.fn(async () => {}) }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: badge }));

afterEach(() => {
  vi.unstubAllGlobals();
  badge.clear.mockClear();
});

describe('the native channel', () => {
  it('clears the app badge on a phone, and names a method it does not know', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'ios' });
    const lines: string[] = [];
    const device = createWebDevice({ log: (line) => lines.push(line) });
    await device.nativeCall('remove.badge');
    expect(badge.clear).toHaveBeenCalledTimes(1);
    await device.nativeCall('make.tea');
    expect(lines).toEqual(['native call make.tea has no native channel in this build']);
  });

  // Stubs no Capacitor global, so it relies on afterEach having removed the phone's and reset the
  // call count.
  it('does nothing in a browser', async () => {
    const device = createWebDevice({ log: () => {} });
    await device.nativeCall('remove.badge');
    expect(badge.clear).not.toHaveBeenCalled();
  });
});
