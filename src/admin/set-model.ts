// The composer's working copy of a question set, in the shape the backend takes.

export type Kind = 'slider' | 'choice' | 'note';

/**
 * Holds the fields of every kind at once, so the form can edit one flat record; toDefinition later
 * drops those that don't apply.
 */
export interface QuestionDraft {
  page_type: Kind;
  question_text: string;
  question_subtype: string;
  scale: 'agreement' | 'quality';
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
  // A slider sends scale but no responses, a choice sends responses and both limits but no scale,
  // and a note sends neither.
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
        ...(q.page_type === 'slider' ? { scale: q.scale } : {}),
        ...(q.page_type === 'choice'
          ? { responses: q.responses, max_answers: q.max_answers, min_answers: q.min_answers }
          : {}),
      })),
    })),
  };
}
