// The company's library of questions: every question its sets have asked, each with an
// identity that holds when it is asked again, so that its scores form one history.
//
// A question's identity is its `library_id`. A question composed anew takes the id of a
// library question asked in the same words and the same way, or a new one; a question picked
// from the library keeps the id it was picked with, and its way of asking (kind and scale),
// since only the same question can carry on a history. Sets saved before questions had ids
// are read with an id made from the words and the way of asking.

import { createHash } from 'node:crypto';
import { generateId } from '../../src/platform/docstore';
import type { LibraryQuestion, QuestionDefinition, SetDefinition } from '../../src/platform/shared/set-pages';

export type { LibraryQuestion };
import type { Db } from '../database';
import { ConsoleError } from './errors';

const way = (q: QuestionDefinition) =>
  `${q.page_type}|${q.page_type === 'slider' ? (q.scale ?? 'agreement') : ''}`;

/** The identity of a question saved before questions carried one: its words and its way. */
export function legacyId(q: QuestionDefinition): string {
  const digest = createHash('sha256')
    .update(`${way(q)}|${q.question_text.trim().toLowerCase()}`)
    .digest('base64url');
  return `lq-${digest.slice(0, 16)}`;
}

export const libraryIdOf = (q: QuestionDefinition): string => q.library_id ?? legacyId(q);

interface Row {
  definition: string;
  created_at: number;
  published_at: number | null;
}

/** Every question of the company's sets, oldest set first, each with its identity. */
function asked(db: Db, companyId: string): { question: QuestionDefinition; row: Row }[] {
  return db
    .prepare<[string], Row>(
      'SELECT definition, created_at, published_at FROM question_sets WHERE company_id = ? ORDER BY created_at, id',
    )
    .all(companyId)
    .flatMap((row) =>
      (JSON.parse(row.definition) as SetDefinition).sections.flatMap((section) =>
        section.questions.map((question) => ({ question, row })),
      ),
    );
}

/** The company's questions, the latest wording of each, most recently asked first. */
export function libraryOf(db: Db, companyId: string): LibraryQuestion[] {
  const byId = new Map<string, LibraryQuestion>();
  for (const { question, row } of asked(db, companyId)) {
    const id = libraryIdOf(question);
    const known = byId.get(id);
    const published = row.published_at ? new Date(row.published_at).toISOString() : null;
    byId.set(id, {
      library_id: id,
      page_type: question.page_type,
      scale: question.page_type === 'slider' ? (question.scale ?? 'agreement') : null,
      question_text: question.question_text,
      question_subtype: question.question_subtype,
      ...(question.responses ? { responses: [...question.responses] } : {}),
      ...(question.max_answers !== undefined ? { max_answers: question.max_answers } : {}),
      ...(question.min_answers !== undefined ? { min_answers: question.min_answers } : {}),
      asked: (known?.asked ?? 0) + (published ? 1 : 0),
      last_asked: published ?? known?.last_asked ?? null,
    });
  }
  return [...byId.values()].sort(
    (a, b) =>
      (b.last_asked ?? '').localeCompare(a.last_asked ?? '') ||
      a.question_text.localeCompare(b.question_text),
  );
}

/**
 * The definition with every question's identity settled: one picked from the library must be
 * asked the way it was; one composed anew joins the library question asked in the same words
 * and way, or starts a new one.
 */
export function identify(db: Db, companyId: string, definition: SetDefinition): SetDefinition {
  const library = new Map<string, QuestionDefinition>();
  const byWords = new Map<string, string>();
  for (const { question } of asked(db, companyId)) {
    const id = libraryIdOf(question);
    library.set(id, question);
    byWords.set(legacyId(question), id);
  }
  const fresh = new Map<string, string>();
  return {
    ...definition,
    sections: definition.sections.map((section) => ({
      ...section,
      questions: section.questions.map((question) => {
        if (question.library_id) {
          const known = library.get(question.library_id);
          if (!known) throw new ConsoleError(400, 'That question is not in the library');
          if (way(known) !== way(question))
            throw new ConsoleError(400, 'A question from the library is asked the way it was before');
          return question;
        }
        const words = legacyId(question);
        let id = byWords.get(words) ?? fresh.get(words);
        if (!id) {
          id = `lq-${generateId().slice(0, 16)}`;
          fresh.set(words, id);
        }
        return { ...question, library_id: id };
      }),
    })),
  };
}
