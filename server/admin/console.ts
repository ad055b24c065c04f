// The organisation's console: every operation a company's administrator has, each checked
// against the administrator's company and recorded in the audit log. The HTTP routes and the
// command line are thin callers of this class.

import { decodeValue, type DocData } from '../../src/platform/docstore';
import { AuthError } from '../../src/platform/shared/auth-errors';
import type { AuthService } from '../auth';
import type { Db } from '../database';
import type { Documents } from '../documents';
import type { Messaging } from '../messaging';
import type { RemoteConfig } from '../remote-config';
import { AuditLog } from './audit';
import { members, threshold } from './company';
import { Content } from './content';
import { Conversations } from './conversations';
import type { ConsoleDeps } from './deps';
import { ConsoleError } from './errors';
import { People } from './people';
import { Managers } from './managers';
import { Pulses } from './pulses';
import { ScimTokens } from './scim';
import { QuestionSets } from './question-sets';
import { consoleKey, sealRef } from './refs';
import { releasedQuestion, releasedRespondents, type ReleaseState } from './release';
import {
  isGrouping,
  type Filter,
  type Grouping,
  type QuestionPage,
  type QuestionResult,
  type SetResults,
} from './results';
import { countsAsRespondent, ResultSnapshots, type SnapshotInfo } from './snapshots';
import { InsightReader } from './insight-reader';
import { withEnps } from './insights';
import type { GeneratedHistory } from './demo-history';
import { administratorFrom, adminRolePath, ConsoleSessions, type Administrator } from './sessions';

export interface ConsoleServices {
  db: Db;
  documents: Documents;
  auth: AuthService;
  messaging: Messaging;
  remoteConfig: RemoteConfig;
  secret: string;
  /** The console's clock; the real one unless given. */
  clock?: () => Date;
}

/**
 * Applied after sorting the comments of the whole company, so the oldest fall off rather than
 * those of the last members read.
 */
const COMMENT_LIMIT = 500;

export class AdminConsole {
  readonly audit: AuditLog;
  readonly sessions: ConsoleSessions;
  readonly people: People;
  readonly sets: QuestionSets;
  readonly conversations: Conversations;
  readonly content: Content;
  readonly snapshots: ResultSnapshots;
  readonly insights: InsightReader;
  /** Each released state's figures by query, kept while the state is the latest. */
  private readonly figures = new WeakMap<ReleaseState, Map<string, QuestionResult[]>>();
  readonly scimTokens: ScimTokens;
  readonly pulses: Pulses;
  readonly managers: Managers;
  /**
   * The console's clock: the real one, or a fixed instant for tests and demos. The scheduler
   * runs by it, and every time the console records (sets, rounds, snapshots, the audit log)
   * is read from it.
   */
  clock: () => Date;
  private readonly deps: ConsoleDeps;

  constructor(services: ConsoleServices) {
    this.clock = services.clock ?? (() => new Date());
    const now = () => this.clock().getTime();
    this.audit = new AuditLog(services.db, now);
    const deps = {
      audit: this.audit,
      db: services.db,
      documents: services.documents,
      auth: services.auth,
      messaging: services.messaging,
      remoteConfig: services.remoteConfig,
      key: consoleKey(services.secret),
      now,
      quotesOf: (companyId: string) => this.content.todaysQuotes(companyId, this.clock()),
    } as ConsoleDeps;
    this.deps = deps;
    this.sessions = new ConsoleSessions(services.db);
    this.people = new People(deps);
    deps.people = this.people;
    this.sets = new QuestionSets(deps);
    this.conversations = new Conversations(deps);
    this.content = new Content(deps);
    this.snapshots = new ResultSnapshots(services.db, now);
    this.scimTokens = new ScimTokens(services.db, now);
    this.managers = new Managers(deps);
    this.pulses = new Pulses({
      db: services.db,
      sets: this.sets,
      audit: this.audit,
      closeResults: (companyId, setId) => this.closeResults(companyId, setId),
      now: () => this.clock(),
    });
    this.insights = new InsightReader(services.db, this.sets, this.snapshots);
  }

  /**
   * Null when the account has no email, or when its role document does not make it an
   * administrator. Both signIn and authenticate decide by this, so the two cannot disagree on who
   * qualifies.
   */
  administrator(uid: string): Administrator | null {
    const email = this.deps.auth.emailOf(uid);
    return email ? administratorFrom(uid, email, this.deps.documents.store.get(adminRolePath(uid))) : null;
  }

  /** Console sign-in: the account's password, and an administrator role on it. */
  async signIn(
    email: unknown,
    password: unknown,
    origin?: string,
  ): Promise<{ token: string; expiresIn: number; admin: Administrator }> {
    let account: { uid: string };
    try {
      account = await this.deps.auth.checkCredentials(email, password, origin);
    } catch (error) {
      // The email is still unchecked input here, so it may be of another type or very long: it is
      // cut to 200 characters, or logged as '?'. The company is null because no account has been
      // established yet.
      this.audit.record(typeof email === 'string' ? email.slice(0, 200) : '?', null, 'session.refused', {
        reason: error instanceof AuthError ? error.code : 'error',
      });
      throw error;
    }
    const admin = this.administrator(account.uid);
    if (!admin) {
      this.audit.record(String(email), null, 'session.refused', { reason: 'not an administrator' });
      throw new ConsoleError(403, 'This account is not an administrator of a company');
    }
    this.audit.record(admin.email, admin.companyId, 'session.opened');
    return { ...this.sessions.open(admin), admin };
  }

  /** The administrator behind a console token; the role is read again on every request. */
  authenticate(header: string | undefined): Administrator {
    // A missing header becomes an empty string, fails the match and ends in the same 401 as an
    // unknown token. The scheme is matched case-sensitively, with exactly one space before the
    // token.
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    const session = match ? this.sessions.find(match[1]) : null;
    if (!session) throw new ConsoleError(401, 'Sign in to the console first');
    const admin = this.administrator(session.uid);
    // A session belongs to the company it was opened for. If the role has since moved to another
    // company, the token is closed instead of silently carrying over to the new one.
    if (!admin || admin.companyId !== session.companyId) {
      this.sessions.close(match![1]);
      throw new ConsoleError(401, 'This account is no longer an administrator');
    }
    return admin;
  }

  /**
   * A set's released results, broken down `by` a grouping and kept to one group of another
   * (`filter`). Every figure comes from the set's last released snapshot (snapshots.ts), taken
   * anew here when the release rule lets one be taken.
   */
  results(
    companyId: string,
    setId: unknown,
    by: unknown,
    filter: { by: unknown; value: unknown } = { by: null, value: null },
  ): SetResults {
    const groupingOf = (value: unknown, name: string): Grouping | null => {
      if (value === undefined || value === null || value === '') return null;
      if (isGrouping(value)) return value;
      throw new ConsoleError(400, `${name} must be department, gender, birth_decade or tag:KEY`);
    };
    const grouping = groupingOf(by, 'by');
    const filterBy = groupingOf(filter.by, 'filter_by');
    let only: Filter | null = null;
    if (filterBy) {
      if (typeof filter.value !== 'string' || filter.value === '' || filter.value.length > 200)
        throw new ConsoleError(400, 'filter_value must name a group');
      if (filterBy === grouping) throw new ConsoleError(400, 'A filter and a breakdown need two groupings');
      only = { by: filterBy, value: filter.value };
    }
    const set = this.sets.released(companyId, setId);
    const limit = threshold(this.deps.db, companyId);
    const state = this.snapshots.current(set, limit);
    // The figures are those of the released state: worked out once per state and query.
    const asked = this.figures.get(state) ?? new Map<string, QuestionResult[]>();
    this.figures.set(state, asked);
    const query = JSON.stringify([set.id, grouping, only]);
    const questions =
      asked.get(query) ??
      set.pages
        .filter((page) => page.page_type !== 'cover')
        .map((raw) => {
          const page = raw as unknown as QuestionPage;
          return withEnps(
            releasedQuestion(page, state.questions.get(page.question_id), grouping, only, (entry) =>
              sealRef(this.deps.key, { companyId, uid: entry.uid, recordId: entry.record_id }),
            ),
          );
        });
    if (!asked.has(query) && asked.size < 64) asked.set(query, questions);
    // Under a filter the count of who answered anything would be one figure more to subtract.
    const counted = releasedRespondents(state);
    const largest = Math.max(0, ...questions.map((q) => q.respondents ?? 0));
    const shown = only ? (counted === null || largest === 0 ? null : largest) : counted;
    const last = this.snapshots.latest(set.id);
    return {
      threshold: limit,
      by: grouping,
      filter: only,
      released: counted !== null,
      respondents: shown,
      snapshot: last,
      questions,
    };
  }

  /** A generated past: its sets as published then, each closed on its day with its final snapshot. */
  restoreHistory(history: GeneratedHistory): void {
    for (const set of history.sets) this.sets.restore(set);
    for (const set of history.sets) {
      this.snapshots.close(
        this.sets.released(set.company_id, set.id),
        threshold(this.deps.db, set.company_id),
        history.closes.get(set.id),
      );
    }
  }

  /** Stops a set's results: its last snapshot is final, and later answers are never released. */
  closeResults(companyId: string, setId: unknown): SnapshotInfo {
    const set = this.sets.released(companyId, setId);
    this.snapshots.close(set, threshold(this.deps.db, companyId));
    return this.snapshots.history(set.id).at(-1)!;
  }

  /**
   * The company's comments, newest first, each with a reference to answer it by; none while
   * fewer than the threshold of its people could have written them.
   */
  comments(companyId: string): { text: string; day: string; ref: string }[] | null {
    const people = members(this.deps.db, companyId);
    if (people.filter((m) => countsAsRespondent(m.data, true)).length < threshold(this.deps.db, companyId))
      return null;
    const select = this.deps.db.prepare<[string], { id: string; data: string }>(
      "SELECT id, data FROM documents WHERE parent = ? AND id GLOB 'pn*'",
    );
    const out: { text: string; day: string; ref: string; at: number }[] = [];
    for (const member of people) {
      for (const row of select.all(`users/id/${member.uid}/quarls_answered/questions`)) {
        const data = decodeValue(JSON.parse(row.data)) as DocData;
        if (data.question_type !== 'Personal' || typeof data.note !== 'string' || data.note.trim() === '')
          continue;
        const submitted = data.submit_time as { toMillis?: () => number } | undefined;
        const at = typeof submitted?.toMillis === 'function' ? submitted.toMillis() : 0;
        out.push({
          text: data.note.trim(),
          // The day only: an exact time could be matched against who was at work then.
          day: at ? new Date(at).toISOString().slice(0, 10) : '',
          ref: sealRef(this.deps.key, { companyId, uid: member.uid, recordId: row.id }),
          at,
        });
      }
    }
    return out
      .sort((a, b) => b.at - a.at)
      .slice(0, COMMENT_LIMIT)
      .map(({ text, day, ref }) => ({ text, day, ref }));
  }
}
