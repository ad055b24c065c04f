// Question sets: composed in the console as sections of questions, turned into the page
// records of the survey queue, and appended to the queue of each chosen employee.

import {
  buildPages,
  ENPS_TEXT,
  type QuestionDefinition,
  type QuestionKind,
  type SectionDefinition,
  type SetDefinition,
} from '../../src/platform/shared/set-pages';
import { decodeValue, generateId, Timestamp, type DocData, type Write } from '../../src/platform/docstore';
import type { FixtureQuestionSet } from '../../src/platform/shared/fixture';
import { threshold } from './company';
import { ConsoleError, objectBody, text } from './errors';
import type { ConsoleDeps } from './deps';
import { identify } from './library';
import type { ReleasedSet } from './snapshots';

export type {
  QuestionDefinition,
  QuestionKind,
  SectionDefinition,
  SetDefinition,
} from '../../src/platform/shared/set-pages';
export { buildPages, questionId } from '../../src/platform/shared/set-pages';

/**
 * An empty object is a valid audience and means everyone, so code tests for `tag` and not for the
 * object.
 */
export interface Audience {
  /** Only people whose tag `key` has this value; everyone when absent. */
  tag?: { key: string; value: string };
}

/**
 * `audience` and `recipients` are null for a draft. `recipients` is the number reached when the
 * set was published, not a count of who matches today.
 */
export interface SetSummary {
  id: string;
  title: string;
  questions: number;
  created_at: string;
  published_at: string | null;
  audience: Audience | null;
  recipients: number | null;
  /** When the set stopped taking answers into its results. */
  closed_at: string | null;
}

/** A set in the company's list: a round of a scheduled pulse names its schedule. */
export type ListedSet = SetSummary & { round_of: string | null };

/**
 * The kinds a question may be composed as. Pages can also be of type 'cover', which buildPages
 * adds and a request may not ask for.
 */
const KINDS = new Set(['slider', 'choice', 'note']);

/**
 * Both bounds are inclusive. Entries are not looked at here; callers check each one themselves.
 */
function array(value: unknown, what: string, min: number, max: number): unknown[] {
  if (!Array.isArray(value)) throw new ConsoleError(400, `${what} must be a list`);
  if (value.length < min || value.length > max) {
    throw new ConsoleError(400, `${what} must have between ${min} and ${max} entries`);
  }
  return value;
}

/**
 * Undefined, null and an empty string all count as not given and return undefined, leaving the
 * default to the caller. A numeric string such as "3" is refused, not converted.
 */
function integer(value: unknown, what: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ConsoleError(400, `${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Builds a new object field by field, so anything unknown in the request is dropped and never
 * stored. `where` names the place in the set, so a refusal points to the question at fault.
 */
function parseQuestion(raw: unknown, where: string): QuestionDefinition {
  const body = objectBody(raw);
  const kind = body.page_type;
  if (typeof kind !== 'string' || !KINDS.has(kind)) {
    throw new ConsoleError(400, `${where}: page_type must be slider, choice or note`);
  }
  const question: QuestionDefinition = {
    page_type: kind as QuestionKind,
    // The eNPS question is always asked in the same words, or its scores would not compare.
    question_text:
      kind === 'slider' && body.scale === 'enps'
        ? ENPS_TEXT
        : text(body, 'question_text', 500, { required: true }),
    question_subtype: text(body, 'question_subtype', 60, { fallback: 'General' }),
  };
  // Left out when not given; when given, only a literal true turns it on, so "true" or 1 is stored
  // as false.
  if (body.note_mandatory !== undefined) question.note_mandatory = body.note_mandatory === true;
  if (kind === 'slider') {
    if (
      body.scale !== undefined &&
      body.scale !== 'agreement' &&
      body.scale !== 'quality' &&
      body.scale !== 'enps'
    ) {
      throw new ConsoleError(400, `${where}: scale must be agreement, quality or enps`);
    }
    // A slider without a scale is stored as 'agreement', so every stored slider has one.
    question.scale = body.scale === 'quality' || body.scale === 'enps' ? body.scale : 'agreement';
  }
  if (body.library_id !== undefined && body.library_id !== null) {
    if (typeof body.library_id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(body.library_id))
      throw new ConsoleError(400, `${where}: library_id must name a question of the library`);
    question.library_id = body.library_id;
  }
  if (kind === 'choice') {
    // Length is checked before trimming, so surrounding spaces count towards the 200 characters.
    const responses = array(body.responses, `${where}: responses`, 2, 20).map((item) => {
      if (typeof item !== 'string' || item.trim() === '' || item.length > 200 || item.includes('^')) {
        throw new ConsoleError(400, `${where}: every response is a text of up to 200 characters without ^`);
      }
      return item.trim();
    });
    // Compared after trimming, so "Yes" and "Yes " are a repeat. Case still matters: "Yes" and
    // "yes" both stay.
    if (new Set(responses).size !== responses.length)
      throw new ConsoleError(400, `${where}: responses repeat`);
    question.responses = responses;
    // max is settled first because it bounds min. With 4 responses and max_answers 2, min_answers
    // may be 0 to 2; with no max_answers, max is 1 and min may be 0 or 1. A min that was not given
    // stays absent.
    const max = integer(body.max_answers, `${where}: max_answers`, 1, responses.length) ?? 1;
    const min = integer(body.min_answers, `${where}: min_answers`, 0, max);
    question.max_answers = max;
    if (min !== undefined) question.min_answers = min;
  }
  return question;
}

/**
 * Used for requests, fixtures and copies of stored sets alike, so what it returns has to be
 * acceptable as its own input. The first bad field throws, and nothing is returned in part.
 */
export function parseDefinition(raw: unknown): SetDefinition {
  const body = objectBody(raw);
  const sections = array(body.sections, 'sections', 1, 20).map((rawSection, s) => {
    const section = objectBody(rawSection);
    // Counted from 1 for people: index 0 is reported as "section 1".
    const where = `section ${s + 1}`;
    const infoBody = text(section, 'info_body', 4000);
    const parsed: SectionDefinition = {
      header: text(section, 'header', 200, { required: true }),
      body: text(section, 'body', 2000),
      skippable: section.skippable === true,
      questions: array(section.questions, `${where}: questions`, 1, 50).map((q, i) =>
        parseQuestion(q, `${where}, question ${i + 1}`),
      ),
    };
    // Set only when there is text, so a section without it has no such key in the stored JSON.
    if (infoBody) parsed.info_body = infoBody;
    return parsed;
  });
  return { title: text(body, 'title', 200, { required: true }), sections };
}

/**
 * No audience, or one without a tag, means everyone. Once a tag is given, both its key and value
 * are required, so a half-filled tag is refused and does not widen the audience to everyone.
 */
export function parseAudience(raw: unknown): Audience {
  if (raw === undefined || raw === null) return {};
  const body = objectBody(raw);
  if (body.tag === undefined || body.tag === null) return {};
  const tag = objectBody(body.tag);
  return {
    tag: {
      key: text(tag, 'key', 50, { required: true }),
      value: text(tag, 'value', 100, { required: true }),
    },
  };
}

/**
 * `definition` and `audience` are JSON text, and the audience text also holds the `recipients`
 * count. A null `published_at` marks a draft.
 */
interface SetRow {
  id: string;
  company_id: string;
  title: string;
  definition: string;
  created_at: number;
  published_at: number | null;
  audience: string | null;
}

/** The refusal of an audience too small to keep anyone's answers apart from the rest. */
export function audienceTooSmall(size: number, limit: number): string {
  return (
    `This audience has ${size} ${size === 1 ? 'person' : 'people'}. A question set goes to at least ` +
    `${limit} people, so that nobody’s answers can be picked out.`
  );
}

/**
 * A set starts as a draft through save, may be replaced while it is one, and is fixed once publish
 * stamps it. Pages are not stored with the set: they are rebuilt from its id and definition when
 * needed, which is why the definition must not change after publishing. Closing is not a column
 * either, but is read from the final snapshot.
 */
export class QuestionSets {
  constructor(private readonly deps: ConsoleDeps) {}

  /**
   * An id of another company gives the same 404 as an unknown one. The other methods that take an
   * id start here, so the company check is made in one place.
   */
  private row(companyId: string, id: unknown): SetRow {
    if (typeof id !== 'string') throw new ConsoleError(404, 'No such question set');
    const row = this.deps.db
      .prepare<[string, string], SetRow>('SELECT * FROM question_sets WHERE id = ? AND company_id = ?')
      .get(id, companyId);
    if (!row) throw new ConsoleError(404, 'No such question set');
    return row;
  }

  private summary(row: SetRow): SetSummary {
    const definition = JSON.parse(row.definition) as SetDefinition;
    // The count sits in the same JSON as the tag, so it is split off below: the summary's audience
    // holds at most the tag.
    const audience = row.audience ? (JSON.parse(row.audience) as Audience & { recipients?: number }) : null;
    return {
      id: row.id,
      title: row.title,
      questions: definition.sections.reduce((n, s) => n + s.questions.length, 0),
      created_at: new Date(row.created_at).toISOString(),
      published_at: row.published_at ? new Date(row.published_at).toISOString() : null,
      audience: audience ? (audience.tag ? { tag: audience.tag } : {}) : null,
      recipients: audience?.recipients ?? null,
      closed_at: this.closedAt(row.id),
    };
  }

  /**
   * A snapshot that is not final does not close a set; without a final one the answer is null.
   */
  private closedAt(id: string): string | null {
    const row = this.deps.db
      .prepare<[string], { taken_at: number }>(
        'SELECT taken_at FROM result_snapshots WHERE set_id = ? AND final = 1',
      )
      .get(id);
    return row ? new Date(row.taken_at).toISOString() : null;
  }

  /** A published set as its results need it; a draft has none. */
  released(companyId: string, id: unknown): ReleasedSet & { pages: DocData[] } {
    // Question ids come from the rebuilt pages with covers left out, since a cover asks nothing.
    const row = this.row(companyId, id);
    if (!row.published_at) throw new ConsoleError(409, 'This set is not published yet');
    const pages = buildPages(row.id, JSON.parse(row.definition) as SetDefinition);
    return {
      id: row.id,
      companyId,
      publishedAt: row.published_at,
      questionIds: pages.filter((p) => p.page_type !== 'cover').map((p) => String(p.question_id)),
      pages,
    };
  }

  /** The active people an audience reaches now. */
  audienceMembers(companyId: string, audience: Audience) {
    // The own-property check keeps a key such as "constructor" from finding something every object
    // inherits. Values are compared strictly, so a tag stored as the number 5 does not match "5".
    // People without tags match only an audience that has none.
    return this.deps.people.activeMembers(companyId).filter((member) => {
      if (!audience.tag) return true;
      const tags = member.data.global_tags as Record<string, unknown> | undefined;
      return (
        !!tags &&
        Object.prototype.hasOwnProperty.call(tags, audience.tag.key) &&
        tags[audience.tag.key] === audience.tag.value
      );
    });
  }

  /** How many people an audience would reach, and the least that may be published to. */
  audienceSize(companyId: string, rawAudience: unknown): { people: number; threshold: number } {
    // Takes a raw audience or one already parsed, as Pulses.create passes, because parsing a
    // parsed audience gives the same result.
    return {
      people: this.audienceMembers(companyId, parseAudience(rawAudience)).length,
      threshold: threshold(this.deps.db, companyId),
    };
  }

  /**
   * The left join keeps sets that no schedule made, with round_of null. Each round gets a copy of
   * its own, so a set is matched by one round at most.
   */
  list(companyId: string): ListedSet[] {
    return this.deps.db
      .prepare<[string], SetRow & { round_of: string | null }>(
        'SELECT q.*, r.schedule_id AS round_of FROM question_sets q LEFT JOIN pulse_rounds r ON r.set_id = q.id ' +
          'WHERE q.company_id = ? ORDER BY q.created_at DESC',
      )
      .all(companyId)
      .map((row) => ({ ...this.summary(row), round_of: row.round_of }));
  }

  get(companyId: string, id: unknown): SetSummary & { definition: SetDefinition; pages: DocData[] } {
    const row = this.row(companyId, id);
    const definition = JSON.parse(row.definition) as SetDefinition;
    return { ...this.summary(row), definition, pages: buildPages(row.id, definition) };
  }

  /** A set published earlier, as a fixture holds it: its row and its audience, nothing sent. */
  restore(set: FixtureQuestionSet): void {
    // Goes through the same checks as a request, but not through identify, so the definition keeps
    // the question identities the fixture gives it.
    const definition = parseDefinition(set.definition);
    const audience = parseAudience(set.audience);
    const published = decodeValue(set.published_at);
    // A plain Error and not a ConsoleError, since a bad fixture is not a caller's bad request.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(set.id) || !(published instanceof Timestamp))
      throw new Error(`Fixture question set ${set.id} needs an id and a published_at timestamp`);
    // The publishing time also serves as the creation time, and the count is stored inside the
    // audience JSON just as publish does, so summary reads both kinds alike.
    const { db } = this.deps;
    db.prepare(
      'INSERT INTO question_sets (id, company_id, title, definition, created_at, published_at, audience) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      set.id,
      set.company_id,
      definition.title,
      JSON.stringify(definition),
      published.toMillis(),
      published.toMillis(),
      JSON.stringify({ ...audience, recipients: set.recipients.length }),
    );
    const insert = db.prepare('INSERT OR IGNORE INTO set_audience (set_id, uid) VALUES (?, ?)');
    for (const uid of set.recipients) insert.run(set.id, uid);
  }

  /** Saves a new draft, or replaces a draft that is not published yet. */
  save(companyId: string, raw: unknown, id?: unknown): SetSummary {
    // Parsing and identifying come before any lookup or write, so a refused definition leaves the
    // stored draft as it was.
    const definition = identify(this.deps.db, companyId, parseDefinition(raw));
    if (id !== undefined) {
      const row = this.row(companyId, id);
      // Recipients already have the pages in their queues, and results are worked out from the
      // stored definition, so the two would no longer agree.
      if (row.published_at) throw new ConsoleError(409, 'A published set cannot change');
      this.deps.db
        .prepare('UPDATE question_sets SET title = ?, definition = ? WHERE id = ?')
        .run(definition.title, JSON.stringify(definition), row.id);
      return this.summary(this.row(companyId, row.id));
    }
    // Leaving out the id always makes a new draft, which is how a pulse round gets its own copy.
    // published_at and audience are not set, and that is what makes it a draft.
    const newId = generateId().slice(0, 12);
    this.deps.db
      .prepare(
        'INSERT INTO question_sets (id, company_id, title, definition, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(newId, companyId, definition.title, JSON.stringify(definition), this.deps.now());
    return this.summary(this.row(companyId, newId));
  }

  /**
   * Appends the set to the queue of every active employee in the audience, who are recorded as
   * the set's audience: nobody else's answers count for it. An audience under the anonymity
   * threshold is refused. The queue is read and written in one synchronous commit, so nothing
   * written in between is lost.
   */
  publish(companyId: string, id: unknown, rawAudience: unknown): { recipients: number } {
    const row = this.row(companyId, id);
    // Without this a second call would append the same pages to each queue again. The pulse
    // scheduler relies on it and checks published_at before calling.
    if (row.published_at) throw new ConsoleError(409, 'This set is published already');
    const audience = parseAudience(rawAudience);
    const pages = buildPages(row.id, JSON.parse(row.definition) as SetDefinition);
    const { documents, db } = this.deps;
    // Taken once and used for the size check, the queues, the stored count and the audience rows,
    // so all of them describe the same people.
    const recipients = this.audienceMembers(companyId, audience);
    // Checked before the threshold so that an empty audience gets a message of its own.
    if (recipients.length === 0) throw new ConsoleError(400, 'Nobody is in this audience');
    const limit = threshold(db, companyId);
    if (recipients.length < limit) throw new ConsoleError(400, audienceTooSmall(recipients.length, limit));
    const writes: Write[] = recipients.map((member) => {
      const path = `users/id/${member.uid}/quarls_unanswered`;
      // A person without a queue document, or whose `questions` is not a list, starts from an
      // empty queue. The new pages go after those waiting: 3 waiting and 4 new make 7, in that
      // order.
      const current = documents.store.get(path)?.questions;
      const queue = Array.isArray(current) ? current : [];
      return { op: 'set', path, data: { questions: [...queue, ...pages] }, merge: true };
    });
    // Nothing may be awaited between reading the queues above and this commit, or an answer
    // written meanwhile would be overwritten by the older copy of the queue.
    documents.adminCommit(writes, () => {
      db.prepare('UPDATE question_sets SET published_at = ?, audience = ? WHERE id = ?').run(
        this.deps.now(),
        JSON.stringify({ ...audience, recipients: recipients.length }),
        row.id,
      );
      // The uids are stored one by one because a tag can change later: who counts for the set is
      // settled by these rows and not by matching the tag again.
      const insert = db.prepare('INSERT OR IGNORE INTO set_audience (set_id, uid) VALUES (?, ?)');
      for (const member of recipients) insert.run(row.id, member.uid);
    });
    return { recipients: recipients.length };
  }
}
