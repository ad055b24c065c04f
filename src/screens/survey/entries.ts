// Reading page records. The backend fills the queue; the screen checks the few things it
// cannot draw a page without and reads every optional key with its default.

import type { DocData } from '../../platform/docstore';

export const PAGE_TYPES = ['cover', 'slider', 'choice', 'note'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const pageTypeOf = (entry: DocData | undefined): string => text(entry?.page_type);
export const questionIdOf = (entry: DocData | undefined): string => text(entry?.question_id);
export const questionTextOf = (entry: DocData | undefined): string => text(entry?.question_text);
export const noteMandatoryOf = (entry: DocData | undefined): boolean => entry?.note_mandatory === true;

/** Fewest options to choose before the answer step can be left; absent means 0. */
export function minAnswersOf(entry: DocData | undefined): number {
  const value = entry?.min_answers;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Most options that may be chosen; absent means 1 (single choice). */
export function maxAnswersOf(entry: DocData | undefined): number {
  const value = entry?.max_answers;
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

export function responsesOf(entry: DocData | undefined): string[] {
  const value = entry?.responses;
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

export const isSingleStep = (entry: DocData | undefined): boolean =>
  text(entry?.question_subtype).startsWith('Xa');

export interface CoverFields {
  header: string;
  body: string;
  sectionLength: number;
  containsInfo: boolean;
  infoBody: string;
  skippable: boolean;
}

/**
 * The cover at the head of the queue and a question after it, or the reason the section
 * cannot be shown.
 */
export function readSection(entries: DocData[]): { cover: CoverFields } | { fault: string } {
  const cover = entries[0];
  if (!cover || pageTypeOf(cover) !== 'cover') return { fault: 'the queue does not start with a cover' };
  if (typeof cover.contains_info !== 'boolean') return { fault: 'the cover has no contains_info' };
  if (typeof cover.skippable !== 'boolean') return { fault: 'the cover has no skippable' };
  const sectionLength = cover.section_length;
  if (typeof sectionLength !== 'number' || !Number.isInteger(sectionLength) || sectionLength < 1) {
    return { fault: 'the cover has no usable section_length' };
  }
  if (typeof cover.body !== 'string') return { fault: 'the cover has no body' };
  if (cover.contains_info && typeof cover.info_body !== 'string')
    return { fault: 'the cover has no info_body' };
  const question = entries[1];
  if (!question || typeof question !== 'object' || pageTypeOf(question) === 'cover') {
    return { fault: 'the cover has no question after it' };
  }
  return {
    cover: {
      header: text(cover.header),
      body: cover.body,
      sectionLength,
      containsInfo: cover.contains_info,
      infoBody: text(cover.info_body),
      skippable: cover.skippable,
    },
  };
}
