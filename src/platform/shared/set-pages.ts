// A question set as the console composes it, and the page records of the survey queue it
// becomes: the backend publishes these pages, and the console's phone preview shows them.

import type { DocData } from '../docstore';

export type QuestionKind = 'slider' | 'choice' | 'note';

export interface QuestionDefinition {
  page_type: QuestionKind;
  question_text: string;
  question_subtype: string;
  /**
   * Slider scale: agreement (the default), quality, or likelihood for the eNPS question
   * ("How likely are you to recommend working here?", 0 to 10).
   */
  scale?: 'agreement' | 'quality' | 'enps';
  /**
   * The question's identity in the company's library: the same id in two sets is the same
   * question asked again, so its scores make one history.
   */
  library_id?: string;
  responses?: string[];
  max_answers?: number;
  min_answers?: number;
  note_mandatory?: boolean;
}

/** A question of the company's library, as the backend lists it to the console. */
export interface LibraryQuestion {
  library_id: string;
  page_type: QuestionKind;
  scale: NonNullable<QuestionDefinition['scale']> | null;
  question_text: string;
  /** The category: questions of one category make a trend together. */
  question_subtype: string;
  responses?: string[];
  max_answers?: number;
  min_answers?: number;
  /** Published sets that asked it. */
  asked: number;
  last_asked: string | null;
}

export interface SectionDefinition {
  header: string;
  body: string;
  info_body?: string;
  skippable: boolean;
  questions: QuestionDefinition[];
}

export interface SetDefinition {
  title: string;
  sections: SectionDefinition[];
}

/** The id a question of a set carries in the queue and in its answer record. */
/** The question every eNPS asks. */
export const ENPS_TEXT = 'How likely are you to recommend working here?';

export function questionId(setId: string, question: QuestionDefinition, index: number): string {
  const prefix =
    question.page_type !== 'slider'
      ? 'q'
      : question.scale === 'quality'
        ? 'fq'
        : question.scale === 'enps'
          ? 'nq'
          : 'q';
  return `${prefix}-${setId}-${index + 1}`;
}

/** The queue's page records of a set: per section its cover, then its questions. */
export function buildPages(setId: string, definition: SetDefinition): DocData[] {
  const pages: DocData[] = [];
  let index = 0;
  for (const section of definition.sections) {
    const cover: DocData = {
      page_type: 'cover',
      section_length: section.questions.length,
      header: section.header,
      body: section.body,
      contains_info: section.info_body !== undefined,
      skippable: section.skippable,
      set_id: setId,
    };
    if (section.info_body !== undefined) cover.info_body = section.info_body;
    pages.push(cover);
    for (const question of section.questions) {
      const id = questionId(setId, question, index++);
      const page: DocData = {
        page_type: question.page_type,
        question_id: id,
        universal_question_id: id,
        question_type: 'Quarl',
        question_subtype: question.question_subtype,
        question_text: question.question_text,
        set_id: setId,
        answer: '',
      };
      if (question.responses) page.responses = [...question.responses];
      if (question.max_answers !== undefined) page.max_answers = question.max_answers;
      if (question.min_answers !== undefined) page.min_answers = question.min_answers;
      if (question.note_mandatory !== undefined) page.note_mandatory = question.note_mandatory;
      pages.push(page);
    }
  }
  return pages;
}
