/*
 * Pins the wording of audit entries, including an action whose text depends on its detail.
 */
import { describe, expect, it } from 'vitest';
import { describeAction, describeDetail } from './AuditPanel';

describe('audit log entries in plain words', () => {
  it.each([
    ['insights.read', {}, 'Read the insights'],
    ['heatmap.read', { set: 's1' }, 'Read a heat map'],
    ['library.list', {}, 'Read the question library'],
    ['people.active', { active: false }, 'Deactivated a person'],
  ])('names %s', (action, detail, words) => {
    expect(describeAction({ action, detail })).toBe(words);
  });

  // The value false must survive while the empty array is dropped, so the filter cannot be a plain
  // truthiness test.
  it('leaves out a detail that holds nothing', () => {
    const names = new Map([['u1', 'Zoe Scim']]);
    expect(describeDetail({ uid: 'u1', active: false, fields: [] }, names)).toBe(
      'person: Zoe Scim · active: false',
    );
  });
});
