/*
 * Checks the lists of screen names against the components once every area has loaded.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, EAGER_SCREENS, preloadScreens, screenComponent } from './screen-table';
import type { ScreenName } from './screens';

describe('the screen table', () => {
  it('has a screen for every name, in the first bundle or in its area', async () => {
    await preloadScreens();
    const names = [...EAGER_SCREENS, ...Object.keys(areaOf)] as ScreenName[];
    // preloadScreens swallows a failed import, which would show up here as missing names.
    expect(names.filter((name) => !screenComponent(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });
});
