// The composer's working copy of a question set, in the shape the backend takes.

import { ENPS_TEXT, type LibraryQuestion } from '../platform/shared/set-pages';

export type { LibraryQuestion };

export type Kind = 'slider' | 'choice' | 'note';

export interface QuestionDraft {
  page_type: Kind;
  question_text: string;
  question_subtype: string;
  scale: 'agreement' | 'quality' | 'enps';
  /** Set when the question was picked from the company's library: it carries on that history. */
  library_id?: string;
  responses: string[];
  max_answers: number;
  min_answers: number;
  note_mandatory: boolean;
}

export interface SectionDraft {
  header: string;
  body: string;
  /**
   * Text of blanks only counts as none and is left out of the definition.
   */
  info_body: string;
  skippable: boolean;
  questions: QuestionDraft[];
}

export interface SetDraft {
  title: string;
  sections: SectionDraft[];
}

/**
 * A choice question starts with two empty options, matching the least the composer allows; other
 * kinds start with none.
 */
export const newQuestion = (page_type: Kind = 'slider'): QuestionDraft => ({
  page_type,
  question_text: '',
  question_subtype: 'General',
  scale: 'agreement',
  responses: page_type === 'choice' ? ['', ''] : [],
  max_answers: 1,
  min_answers: 0,
  note_mandatory: false,
});

export const enpsQuestion = (): QuestionDraft => ({
  ...newQuestion('slider'),
  scale: 'enps',
  question_text: ENPS_TEXT,
  question_subtype: 'eNPS',
});

/** A library question asked again: the same identity, kind and way of asking. */
export const fromLibrary = (q: LibraryQuestion): QuestionDraft => ({
  ...newQuestion(q.page_type),
  question_text: q.question_text,
  question_subtype: q.question_subtype,
  scale: q.scale ?? 'agreement',
  responses: q.responses ? [...q.responses] : newQuestion(q.page_type).responses,
  max_answers: q.max_answers ?? 1,
  min_answers: q.min_answers ?? 0,
  library_id: q.library_id,
});

export const newSection = (): SectionDraft => ({
  header: '',
  body: '',
  info_body: '',
  skippable: true,
  questions: [newQuestion()],
});

/**
 * A function, so each call gives fresh objects: one section holding one slider question.
 */
export const newSet = (): SetDraft => ({ title: '', sections: [newSection()] });

/** The body the backend takes: only the keys that apply to each kind of page. */
export function toDefinition(draft: SetDraft): unknown {
  return {
    title: draft.title,
    sections: draft.sections.map((s) => ({
      header: s.header,
      body: s.body,
      ...(s.info_body.trim() ? { info_body: s.info_body } : {}),
      skippable: s.skippable,
      questions: s.questions.map((q) => ({
        page_type: q.page_type,
        question_text: q.question_text,
        question_subtype: q.question_subtype,
        note_mandatory: q.note_mandatory,
        ...(q.library_id ? { library_id: q.library_id } : {}),
        ...(q.page_type === 'slider' ? { scale: q.scale } : {}),
        ...(q.page_type === 'choice'
          ? { responses: q.responses, max_answers: q.max_answers, min_answers: q.min_answers }
          : {}),
      })),
    })),
  };
}
