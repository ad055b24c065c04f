/*
 * Checks the order in which `lookUpPicture` hands out addresses, with fake timers for the wait and
 * a storage promise that each test settles by hand. Every case collects the `show` calls in an
 * array, so a missing, repeated or misplaced call breaks the comparison. Time has to be advanced
 * before each expectation that depends on a timer or a settled promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoragePort } from '../types';
import { lookUpPicture, PICTURE_WAIT_MS } from './picture-wait';

/** A storage whose one lookup the test answers (or never does). */
function heldStorage() {
  let answer: (address: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const storage: StoragePort = {
    getDownloadUrl: () =>
      new Promise<string>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  };
  // The wrappers read the variables when called; returning `answer` itself would hand out the
  // initial no-op.
  return { storage, answer: (address: string) => answer(address), fail: (error: Error) => fail(error) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lookUpPicture', () => {
  it('draws the built-in picture once the wait is over, and the real one when it comes', async () => {
    const held = heldStorage();
    const shown: string[] = [];
    lookUpPicture(held.storage, 'icons/star.png', 'built-in', (address) => shown.push(address));
    // At 999 ms of the 1000 nothing may be drawn; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['built-in']);
    held.answer('https://files.example/star.png');
    // Resolving only queues the callbacks; advancing by zero lets them run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['built-in', 'https://files.example/star.png']);
  });

  it('draws an address that comes within the wait once, and nothing after it', async () => {
    const held = heldStorage();
    const shown: string[] = [];
    lookUpPicture(held.storage, 'icons/star.png', 'built-in', (address) => shown.push(address));
    held.answer('https://files.example/star.png');
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS * 3);
    expect(shown).toEqual(['https://files.example/star.png']);
  });

  it('draws the built-in picture at once when the lookup fails, and reports the failure', async () => {
    const held = heldStorage();
    const shown: string[] = [];
    const failures: unknown[] = [];
    lookUpPicture(
      held.storage,
      'icons/gone.png',
      'built-in',
      (address) => shown.push(address),
      (error) => failures.push(error),
    );
    held.fail(new Error('[storage/object-not-found] No object exists at icons/gone.png.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['built-in']);
    expect(failures).toHaveLength(1);
    // Passing the full wait shows that the failure cancelled the timer, so the built-in picture
    // isn't drawn twice.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS);
    expect(shown).toEqual(['built-in']);
  });

  it('draws nothing once stopped (the screen has gone)', async () => {
    const held = heldStorage();
    const shown: string[] = [];
    const stop = lookUpPicture(held.storage, 'icons/star.png', 'built-in', (address) => shown.push(address));
    stop();
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS);
    // Stopping can't cancel the lookup itself, so a late address must be dropped too.
    held.answer('https://files.example/star.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });
});
