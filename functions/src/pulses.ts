// Scheduled and recurring pulses on Firebase: the shared scheduler over Cloud Firestore.
//
// A schedule is the backend's own document `pulse_schedules/{id}` (no client reads or writes
// anything under it): the company, the set (its sections and questions, each question with
// a `library_id` that stays the same in every round), the audience, the repeat and times,
// and whether it was cancelled. What became of round n is `pulse_schedules/{id}/rounds/{n}`:
// `pending` from the moment its audience is fixed (`recipients`) until every one of them has
// its pages, then `running`, then `closed`; or `missed` / `refused` with why. Each person's
// delivery is marked in `rounds/{n}/deliveries/{uid}`, in the transaction that appends the
// pages to their queue, so no retry or second run gives anyone a round twice, even after they
// have answered it. The scheduler's steps are written to `pulse_schedules/{id}/audit`.
//
// A round's pages carry `set_id` = `{schedule}-r{n}` and question ids of that round, so each
// round's answers are records of their own in the user's `quarls_answered/questions`; the
// `library_id` on each question page (carried into its answer record) is what ties a
// question's answers together across rounds. Closing a round takes its pages that are still
// unanswered out of the queues: there are no results to close on Firebase, and a question
// left in a queue after its round would only collect answers that belong to no round.

import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { generateId, type DocData } from '../../src/platform/docstore';
import { buildPages, type SetDefinition } from '../../src/platform/shared/set-pages';
import {
  RoundRefused,
  roundTimes,
  roundViews,
  type PulseHost,
  type PulseSchedule,
  type Repeat,
  type RoundRecord,
  type RoundView,
} from '../../server/logic/pulses';
import type { PulseAudience, ScheduleInput } from './pulse-input';
import { firestoreUsers } from './reminders';

export const SCHEDULE_COLLECTION = 'pulse_schedules';
/** The least audience a pulse may go to; a company's `anonymity_threshold` may raise it. */
export const LEAST_AUDIENCE = 5;
const SCHEDULER = 'scheduler';
/** How long after a round's close its delivery marks are kept (`expire_at`). */
const KEEP_DELIVERIES_MS = 2 * 86_400_000;
/** People whose queues are written at once. */
const PARALLEL = 20;

interface ScheduleDoc {
  company_id: string;
  title: string;
  set: SetDefinition;
  audience: PulseAudience;
  repeat: Repeat;
  first_publish_at: Timestamp;
  first_close_at: Timestamp;
  rounds: number;
  created_at: Timestamp;
  created_by: string;
  cancelled_at: Timestamp | null;
  /** Rounds closed, missed or refused; the schedule is `open` while some are still to come. */
  finished: number;
  open: boolean;
}

interface RoundDoc {
  state: 'pending' | RoundRecord['state'];
  set_id: string | null;
  recipients: string[];
  note: string | null;
  at: Timestamp;
}

export interface ScheduleView {
  id: string;
  company_id: string;
  title: string;
  audience: PulseAudience;
  repeat: Repeat;
  created_at: string;
  created_by: string;
  cancelled_at: string | null;
  rounds: RoundView[];
}

export class PulseRefused extends Error {}

/** How many minutes apart the scheduled function runs: ORVANE_PULSE_EVERY_MINUTES, 1 to 60, default 5. */
export function pulseEveryFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.ORVANE_PULSE_EVERY_MINUTES || '5';
  const minutes = Number(raw);
  if (!/^\d+$/.test(raw) || minutes < 1 || minutes > 60)
    throw new Error('ORVANE_PULSE_EVERY_MINUTES takes a whole number of minutes from 1 to 60');
  return minutes;
}

export const roundSetId = (scheduleId: string, round: number) => `${scheduleId}-r${round}`;

const toSchedule = (id: string, doc: ScheduleDoc): PulseSchedule => ({
  id,
  companyId: doc.company_id,
  repeat: doc.repeat,
  firstPublishAt: doc.first_publish_at.toMillis(),
  firstCloseAt: doc.first_close_at.toMillis(),
  rounds: doc.rounds,
  cancelledAt: doc.cancelled_at ? doc.cancelled_at.toMillis() : null,
});

/** The round's page records: the set's pages under the round's set id, each question with its identity. */
export function roundPages(scheduleId: string, round: number, set: SetDefinition): DocData[] {
  const identities = set.sections.flatMap((section) => section.questions.map((q) => q.library_id));
  let question = 0;
  return buildPages(roundSetId(scheduleId, round), set).map((page) => {
    if (page.page_type === 'cover') return page;
    const library_id = identities[question++];
    return library_id ? { ...page, library_id } : page;
  });
}

/** The refusal of an audience under the threshold; a count under it is never named. */
export function audienceRefusal(people: number, least: number): string {
  return `This audience has ${people === 0 ? 'nobody' : `fewer than ${least} people`}: a pulse goes to at least ${least}`;
}

/** The company's threshold: its `details.anonymity_threshold` when that is a whole number of at least 5. */
export async function thresholdOf(firestore: Firestore, companyId: string): Promise<number> {
  const value = (await firestore.doc(`companies/id/${companyId}/details`).get()).get(
    'anonymity_threshold',
  ) as unknown;
  return typeof value === 'number' && Number.isInteger(value) && value >= LEAST_AUDIENCE
    ? value
    : LEAST_AUDIENCE;
}

/** The active people of the company whom the audience reaches now, by uid. */
export async function audienceOf(
  firestore: Firestore,
  companyId: string,
  audience: PulseAudience,
): Promise<string[]> {
  return (await firestoreUsers(firestore))
    .filter(({ data }) => {
      if (data.company_id !== companyId || data.user_active === false) return false;
      if (!audience.tag) return true;
      const tags = data.global_tags as Record<string, unknown> | undefined;
      return (
        !!tags &&
        typeof tags === 'object' &&
        Object.prototype.hasOwnProperty.call(tags, audience.tag.key) &&
        tags[audience.tag.key] === audience.tag.value
      );
    })
    .map(({ uid }) => uid);
}

async function inTurns<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

function audit(
  firestore: Firestore,
  transaction: Transaction,
  scheduleId: string,
  entry: { actor: string; action: string } & Record<string, unknown>,
): void {
  transaction.create(firestore.collection(`${SCHEDULE_COLLECTION}/${scheduleId}/audit`).doc(), {
    ...entry,
    at: FieldValue.serverTimestamp(),
  });
}

const queueOf = (firestore: Firestore, uid: string) => firestore.doc(`users/id/${uid}/quarls_unanswered`);

/** Takes the round's pages out of each person's queue, one transaction per person. */
async function takePages(firestore: Firestore, recipients: string[], setId: string): Promise<void> {
  await inTurns(recipients, (uid) =>
    firestore.runTransaction(async (transaction) => {
      const ref = queueOf(firestore, uid);
      const questions = (await transaction.get(ref)).get('questions') as unknown;
      if (!Array.isArray(questions)) return;
      const kept = questions.filter((page) => (page as DocumentData | null)?.set_id !== setId);
      if (kept.length !== questions.length) transaction.update(ref, { questions: kept });
    }),
  );
}

/** The scheduler's host over Cloud Firestore (the Admin SDK), on the host's clock. */
export function firestorePulseHost(firestore: Firestore, now: () => Date = () => new Date()): PulseHost {
  const scheduleRef = (id: string) => firestore.collection(SCHEDULE_COLLECTION).doc(id);
  const roundRef = (id: string, round: number) => scheduleRef(id).collection('rounds').doc(String(round));
  const at = () => Timestamp.fromDate(now());

  /** Counts a round as finished in the transaction that finished it. */
  const finish = (transaction: Transaction, ref: DocumentReference, schedule: DocumentData) => {
    const finished = (typeof schedule.finished === 'number' ? schedule.finished : 0) + 1;
    transaction.update(ref, { finished, open: finished < (schedule.rounds as number) });
  };

  return {
    now,
    async schedules() {
      const open = await firestore.collection(SCHEDULE_COLLECTION).where('open', '==', true).get();
      return open.docs.map((doc) => toSchedule(doc.id, doc.data() as ScheduleDoc));
    },
    async rounds(scheduleId) {
      const rounds = await scheduleRef(scheduleId).collection('rounds').get();
      return rounds.docs
        .map((doc) => ({ round: Number(doc.id), data: doc.data() as RoundDoc }))
        .filter(({ data }) => data.state !== 'pending')
        .map(({ round, data }) => ({
          round,
          state: data.state as RoundRecord['state'],
          setId: data.set_id,
          note: data.note,
        }));
    },

    async publishRound(schedule, round) {
      const ref = roundRef(schedule.id, round);
      const doc = (await scheduleRef(schedule.id).get()).data() as ScheduleDoc;
      let record = (await ref.get()).data() as RoundDoc | undefined;
      if (!record) {
        // The audience is fixed once, by whichever run records the round first; a run that
        // finds it recorded carries on with that audience.
        const recipients = await audienceOf(firestore, schedule.companyId, doc.audience);
        const least = await thresholdOf(firestore, schedule.companyId);
        if (recipients.length < least) throw new RoundRefused(audienceRefusal(recipients.length, least));
        record = await firestore.runTransaction(async (transaction) => {
          const found = await transaction.get(ref);
          if (found.exists) return found.data() as RoundDoc;
          const created: RoundDoc = {
            state: 'pending',
            set_id: roundSetId(schedule.id, round),
            recipients,
            note: null,
            at: at(),
          };
          transaction.create(ref, created);
          return created;
        });
      }
      if (record.state !== 'pending' || !record.set_id) return false;
      const pages = roundPages(schedule.id, round, doc.set);
      // Once the round runs nothing is delivered any more; a TTL policy then removes the marks.
      const deliveriesExpire = Timestamp.fromMillis(roundTimes(schedule, round).closeAt + KEEP_DELIVERIES_MS);
      await inTurns(record.recipients, (uid) =>
        firestore.runTransaction(async (transaction) => {
          const queue = queueOf(firestore, uid);
          const delivery = ref.collection('deliveries').doc(uid);
          const [current, delivered, state] = await transaction.getAll(queue, delivery, ref);
          // Delivered already, or the round was given up (missed) meanwhile.
          if (delivered.exists || state.get('state') !== 'pending') return;
          const questions = current.get('questions') as unknown;
          transaction.set(
            queue,
            { questions: [...(Array.isArray(questions) ? questions : []), ...pages] },
            { merge: true },
          );
          transaction.create(delivery, { at: at(), expire_at: deliveriesExpire });
        }),
      );
      return firestore.runTransaction(async (transaction) => {
        const found = await transaction.get(ref);
        if (found.get('state') !== 'pending') return false;
        transaction.update(ref, { state: 'running', at: at() });
        audit(firestore, transaction, schedule.id, {
          actor: SCHEDULER,
          action: 'pulse.published',
          round,
          set: record.set_id,
          recipients: record.recipients.length,
        });
        return true;
      });
    },

    async closeRound(schedule, round) {
      const ref = roundRef(schedule.id, round);
      const record = (await ref.get()).data() as RoundDoc | undefined;
      if (!record || record.state !== 'running' || !record.set_id) return false;
      await takePages(firestore, record.recipients, record.set_id);
      return firestore.runTransaction(async (transaction) => {
        const [found, parent] = await transaction.getAll(ref, scheduleRef(schedule.id));
        if (found.get('state') !== 'running') return false;
        transaction.update(ref, { state: 'closed', at: at() });
        finish(transaction, parent.ref, parent.data()!);
        audit(firestore, transaction, schedule.id, {
          actor: SCHEDULER,
          action: 'pulse.closed',
          round,
          set: record.set_id,
        });
        return true;
      });
    },

    async skipRound(schedule, round, state, note) {
      const ref = roundRef(schedule.id, round);
      const begun = await firestore.runTransaction(async (transaction) => {
        const [found, parent] = await transaction.getAll(ref, scheduleRef(schedule.id));
        const record = found.data() as RoundDoc | undefined;
        // Recorded already; or being published by another run, which a refusal measured
        // a moment earlier does not undo.
        if (record && (record.state !== 'pending' || state === 'refused')) return false;
        transaction.set(ref, {
          state,
          set_id: record?.set_id ?? null,
          recipients: record?.recipients ?? [],
          note,
          at: at(),
        } satisfies RoundDoc);
        finish(transaction, parent.ref, parent.data()!);
        audit(firestore, transaction, schedule.id, {
          actor: SCHEDULER,
          action: `pulse.${state}`,
          round,
          note,
        });
        return record ?? true;
      });
      // A round whose publishing broke off and whose close time has passed: the people it
      // reached get their queues back as they were.
      if (typeof begun === 'object' && begun.set_id)
        await takePages(firestore, begun.recipients, begun.set_id);
      return begun !== false;
    },
  };
}

/**
 * A new schedule. Its questions without a `library_id` are given one, kept in every round;
 * an audience under the company's threshold now is refused, as at publishing.
 */
export async function createSchedule(
  firestore: Firestore,
  input: ScheduleInput,
  by: string,
  now: () => Date = () => new Date(),
): Promise<ScheduleView> {
  const recipients = await audienceOf(firestore, input.companyId, input.audience);
  const least = await thresholdOf(firestore, input.companyId);
  if (recipients.length < least) throw new PulseRefused(audienceRefusal(recipients.length, least));
  const set: SetDefinition = {
    ...input.set,
    sections: input.set.sections.map((section) => ({
      ...section,
      questions: section.questions.map((q) => ({
        ...q,
        library_id: q.library_id ?? `pq-${generateId().slice(0, 12)}`,
      })),
    })),
  };
  const ref = firestore.collection(SCHEDULE_COLLECTION).doc(generateId().slice(0, 12));
  const doc: ScheduleDoc = {
    company_id: input.companyId,
    title: set.title,
    set,
    audience: input.audience,
    repeat: input.repeat,
    first_publish_at: Timestamp.fromMillis(input.firstPublishAt),
    first_close_at: Timestamp.fromMillis(input.firstCloseAt),
    rounds: input.rounds,
    created_at: Timestamp.fromDate(now()),
    created_by: by,
    cancelled_at: null,
    finished: 0,
    open: true,
  };
  await firestore.runTransaction(async (transaction) => {
    transaction.create(ref, doc as unknown as DocumentData);
    audit(firestore, transaction, ref.id, { actor: by, action: 'pulse.scheduled' });
  });
  return view(firestore, ref.id, doc);
}

async function view(firestore: Firestore, id: string, doc: ScheduleDoc): Promise<ScheduleView> {
  const schedule = toSchedule(id, doc);
  const records = new Map(
    (await firestore.collection(`${SCHEDULE_COLLECTION}/${id}/rounds`).get()).docs.map((d) => [
      Number(d.id),
      d.data() as RoundDoc,
    ]),
  );
  return {
    id,
    company_id: doc.company_id,
    title: doc.title,
    audience: doc.audience,
    repeat: doc.repeat,
    created_at: doc.created_at.toDate().toISOString(),
    created_by: doc.created_by,
    cancelled_at: schedule.cancelledAt === null ? null : new Date(schedule.cancelledAt).toISOString(),
    rounds: roundViews(schedule, records),
  };
}

/** The schedules, of one company or all, the latest first round first. */
export async function listSchedules(firestore: Firestore, companyId?: string): Promise<ScheduleView[]> {
  const all = firestore.collection(SCHEDULE_COLLECTION);
  const found = await (companyId ? all.where('company_id', '==', companyId) : all).get();
  const views = await Promise.all(found.docs.map((d) => view(firestore, d.id, d.data() as ScheduleDoc)));
  return views.sort((a, b) => (b.rounds[0]?.publish_at ?? '').localeCompare(a.rounds[0]?.publish_at ?? ''));
}

/** No more rounds are published; one running now still closes at its time. */
export async function cancelSchedule(
  firestore: Firestore,
  id: string,
  by: string,
  now: () => Date = () => new Date(),
): Promise<ScheduleView> {
  const ref = firestore.collection(SCHEDULE_COLLECTION).doc(id);
  const doc = await firestore.runTransaction(async (transaction) => {
    const found = await transaction.get(ref);
    if (!found.exists) throw new PulseRefused(`No schedule ${id}`);
    const data = found.data() as ScheduleDoc;
    if (data.cancelled_at !== null) return data;
    const cancelled_at = Timestamp.fromDate(now());
    transaction.update(ref, { cancelled_at });
    audit(firestore, transaction, id, { actor: by, action: 'pulse.cancelled' });
    return { ...data, cancelled_at };
  });
  return view(firestore, id, doc);
}
