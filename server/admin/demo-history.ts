// A company's past, generated from a short description: people, a monthly pulse for each month,
// their answers and each pulse's final released snapshot. The demo company carries one, so
// that trends, the heat map, the eNPS and response rates have a year to show.
//
// Generation is deterministic (a seeded generator), so every fresh start shows the same year.

import { Timestamp, type DocData } from '../../src/platform/docstore';
import { ENPS_TEXT, questionId, type SetDefinition } from '../../src/platform/shared/set-pages';
import type { FixtureQuestionSet } from '../../src/platform/shared/fixture';

export interface HistoryQuestion {
  question_text?: string;
  question_subtype: string;
  scale?: 'agreement' | 'quality' | 'enps';
  /** The mean on 0–10 in the first month and in the last; months in between move evenly. */
  start: number;
  end: number;
}

export interface HistoryDescription {
  company_id: string;
  seed: number;
  /** The first month, YYYY-MM. */
  first_month: string;
  months: number;
  people: number;
  departments: string[];
  /** Moves a department's answers up or down, on 0–10. */
  department_shift?: Record<string, number>;
  work_settings: string[];
  /** The share of the audience answering, in the first month and in the last. */
  response_rate: [number, number];
  /** The address e-mails of the generated people end in. */
  email_domain: string;
  questions: HistoryQuestion[];
}

export interface GeneratedHistory {
  people: { uid: string; email: string; data: DocData }[];
  sets: FixtureQuestionSet[];
  /** Answer records by path. */
  answers: [string, DocData][];
  /** When each set's results close, by set id. */
  closes: Map<string, number>;
}

/** A month's pulse closes two weeks after it is published. */
const CLOSES_AFTER_MS = 14 * 86_400_000;

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Alex', 'Bea', 'Cal', 'Dee', 'Eli', 'Fern', 'Gil', 'Hope', 'Ira', 'Joy', 'Kai', 'Lia'];
const LAST = ['Ames', 'Bell', 'Cole', 'Dunn', 'Ford', 'Gray', 'Hart', 'Lowe', 'Moss', 'Page'];
const GENDERS = ['Female', 'Male', 'Female', 'Male', 'Prefer not to say'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The past as of `now` (the backend's clock): a month is in it once its pulse has closed, so
 * under a clock set before the description's last months those months are left out rather
 * than dated after it.
 */
export function generateHistory(d: HistoryDescription, now: number = Date.now()): GeneratedHistory {
  const random = generator(d.seed);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const people = Array.from({ length: d.people }, (_, i) => {
    const uid = `u-h${String(i + 1).padStart(3, '0')}`;
    const first_name = FIRST[i % FIRST.length];
    const last_name = LAST[Math.floor(i / FIRST.length) % LAST.length];
    const department = d.departments[i % d.departments.length];
    return {
      uid,
      email: `${first_name}.${last_name}.${i + 1}@${d.email_domain}`.toLowerCase(),
      data: {
        company_id: d.company_id,
        first_name,
        last_name,
        department,
        location: 'Leeds',
        start_date: '2020-01-06',
        birth_date: String(1962 + Math.floor(random() * 40)),
        gender: pick(GENDERS),
        global_tags: { team: department, work_setting: pick(d.work_settings) },
        user_active: true,
        password_changed: true,
        signup_complete: true,
      } as DocData,
    };
  });
  // Each person leans a little to one side, the same every month.
  const lean = new Map(people.map((p) => [p.uid, (random() - 0.5) * 3]));
  const [year, month] = d.first_month.split('-').map(Number);
  const sets: FixtureQuestionSet[] = [];
  const answers: [string, DocData][] = [];
  const closes = new Map<string, number>();
  for (let m = 0; m < d.months; m++) {
    const at = Date.UTC(year, month - 1 + m, 5, 9);
    // Later months close later still: the rest of the description is after the clock too.
    if (at + CLOSES_AFTER_MS > now) break;
    const when = new Date(at);
    const id = `demo-pulse-${when.toISOString().slice(0, 7)}`;
    const progress = d.months > 1 ? m / (d.months - 1) : 0;
    const definition: SetDefinition = {
      title: `${MONTHS[when.getUTCMonth()]} pulse`,
      sections: [
        {
          header: 'Your month',
          body: `A few questions about ${MONTHS[when.getUTCMonth()]}.`,
          skippable: false,
          questions: d.questions.map((q) => ({
            page_type: 'slider',
            question_text: q.scale === 'enps' ? ENPS_TEXT : (q.question_text ?? ''),
            question_subtype: q.question_subtype,
            scale: q.scale ?? 'agreement',
          })),
        },
      ],
    };
    sets.push({
      id,
      company_id: d.company_id,
      definition,
      published_at: { $timestamp: when.toISOString() },
      audience: {},
      recipients: people.map((p) => p.uid),
    });
    closes.set(id, at + CLOSES_AFTER_MS);
    const rate = d.response_rate[0] + (d.response_rate[1] - d.response_rate[0]) * progress;
    for (const person of people) {
      if (random() > rate) continue;
      const submitted = new Timestamp(Math.floor((at + random() * 10 * 86_400_000) / 1000), 0);
      d.questions.forEach((q, i) => {
        const recordId = questionId(id, definition.sections[0].questions[i], i);
        const shift = d.department_shift?.[String(person.data.department)] ?? 0;
        const mean = q.start + (q.end - q.start) * progress + shift + lean.get(person.uid)!;
        const step = Math.max(0, Math.min(10, Math.round(mean + (random() - 0.5) * 4)));
        answers.push([
          `users/id/${person.uid}/quarls_answered/questions/${recordId}`,
          {
            question_type: 'Pulse',
            page_type: 'slider',
            question_id: recordId,
            question_subtype: q.question_subtype,
            question_text: definition.sections[0].questions[i].question_text,
            set_id: id,
            load_time: submitted,
            submit_time: submitted,
            answer: step * 10,
            note: '',
          },
        ]);
      });
    }
  }
  return { people, sets, answers, closes };
}
