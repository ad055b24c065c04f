// What the phone preview runs on: one person who has finished onboarding, with the set being
// composed as their whole survey queue, in a store that lives in the preview's page only.

import type { DocData } from '../../platform/docstore';
import type { Fixture } from '../../platform/shared/fixture';

export const PREVIEW_UID = 'u-preview';

/** The console's message that hands the preview the pages to show. */
export const PREVIEW_PAGES = 'orvane-preview-pages';
/** The preview's message that it is listening. */
export const PREVIEW_READY = 'orvane-preview-ready';

export function previewFixture(pages: DocData[]): Fixture {
  const companyId = 'c-preview';
  return {
    accounts: [{ uid: PREVIEW_UID, email: 'preview@orvane.invalid', password: 'preview-only' }],
    documents: {
      [`users/id/${PREVIEW_UID}/data`]: {
        company_id: companyId,
        first_name: 'Preview',
        last_name: '',
        privacy_agreed: { $timestamp: '2026-01-01T00:00:00.000Z' },
        birth_date: '1990',
        gender: 'Prefer not to say',
        signup_complete: true,
        password_changed: true,
        user_active: true,
      },
      [`users/id/${PREVIEW_UID}/quarls_unanswered`]: { questions: pages },
      [`users/id/${PREVIEW_UID}/recognition_unread`]: { entries: {} },
      [`users/id/${PREVIEW_UID}/quotes`]: {
        1: [{ quote: 'That is the whole set: this is where the phone goes next.', author: 'na' }],
        quotes_viewed: true,
      },
      [`companies/id/${companyId}/details`]: { name: 'Preview' },
      [`companies/id/${companyId}/users`]: { Preview: PREVIEW_UID },
    },
  };
}
