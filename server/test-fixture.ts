// A small company for the backend's tests: Ann and Ben chat (conversation c-ab), Ann and
// Dora had a conversation that Dora deleted (c-ad, only in Dora's archive), Carl works for
// another company. Each side of a conversation is known by a handle of that conversation;
// conversations/{id} says whose.

import type { Fixture } from '../src/platform/shared/fixture';

export const PASSWORD = 'password1';
export const ANN = { uid: 'u-ann', email: 'ann@example.com' };
export const BEN = { uid: 'u-ben', email: 'ben@example.com' };
export const DORA = { uid: 'u-dora', email: 'dora@example.com' };
export const CARL = { uid: 'u-carl', email: 'carl@other.example' };

// The smallest valid PNG (one transparent pixel).
export const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const at = (iso: string) => ({ $timestamp: iso });

/** The handles of the two conversations. */
export const HANDLE = {
  annInAb: 'hA9ab3Kq',
  benInAb: 'hB2ab7Wx',
  annInAd: 'hA4ad8Lm',
  doraInAd: 'hD6ad1Zr',
} as const;

const conversation = (id: string, name: string, userName: string, peer: string, own: string) => ({
  id,
  name,
  user_name: userName,
  peer_id: peer,
  user_handle: own,
  is_new: false,
  time: '2026-12-01 09:30:00.000',
  timestamp: at('2026-12-01T09:30:00.000Z'),
});

export function testFixture(): Fixture {
  return {
    accounts: [ANN, BEN, DORA, CARL].map((user) => ({ ...user, password: PASSWORD })),
    documents: {
      'users/id/u-ann/data': {
        company_id: 'c1',
        first_name: 'Ann',
        user_active: true,
      },
      'users/id/u-ben/data': { company_id: 'c1', first_name: 'Ben', user_active: true },
      'users/id/u-dora/data': { company_id: 'c1', first_name: 'Dora', password_changed: true },
      'users/id/u-carl/data': { company_id: 'c2', first_name: 'Carl' },
      'users/id/u-ann/chat_data/convo_data/c-ab': conversation(
        'c-ab',
        'Anonymous colleague',
        'Ann',
        HANDLE.benInAb,
        HANDLE.annInAb,
      ),
      'users/id/u-ben/chat_data/convo_data/c-ab': conversation(
        'c-ab',
        'Anonymous colleague',
        'Ben',
        HANDLE.annInAb,
        HANDLE.benInAb,
      ),
      'users/id/u-ann/chat_data/convo_data/c-ad': conversation(
        'c-ad',
        'Anonymous colleague',
        'Ann',
        HANDLE.doraInAd,
        HANDLE.annInAd,
      ),
      'users/id/u-dora/chat_data/convo_archive/c-ad': conversation(
        'c-ad',
        'Anonymous colleague',
        'Dora',
        HANDLE.annInAd,
        HANDLE.doraInAd,
      ),
      // A copy of c-ad in a third area that names someone else as its peer.
      'users/id/u-carl/chat_data/convo_data/c-ad': conversation(
        'c-ad',
        'Anonymous colleague',
        'Carl',
        HANDLE.doraInAd,
        'hC0ad5Pn',
      ),
      'conversations/c-ab': { handles: { [HANDLE.annInAb]: 'u-ann', [HANDLE.benInAb]: 'u-ben' } },
      'conversations/c-ad': { handles: { [HANDLE.annInAd]: 'u-ann', [HANDLE.doraInAd]: 'u-dora' } },
      'messages/c-ab/stream/m1': {
        text: 'Hello',
        sender: 'Ben',
        id_from: HANDLE.benInAb,
        timestamp: at('2026-12-01T09:30:00.000Z'),
      },
      'companies/id/c1/details': { name: 'Acme' },
      'companies/id/c1/users': { Ann: 'u-ann', Ben: 'u-ben', Dora: 'u-dora' },
      'companies/id/c2/details': { name: 'Other Ltd' },
      'quarls/additional_categories/additional_categories/lookup': { team: 'Team' },
    },
    files: { 'icons/star.png': PIXEL_PNG },
    remoteConfig: { latest_app_version: '140', min_app_version: '139' },
  };
}
