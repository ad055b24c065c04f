// The console's results at scale, for `npm run bench`: companies of 2,500, 5,000 and 10,000
// employees, each answering a set of 20 dial questions. Per company, the median time of
//  - the results page broken down by department, and
//  - the heat map of the set by department,
// each read after the answers are released, beside the same aggregation (per question and
// department: answers, mean, share of 7–10) done by one raw SQL query over the stored answers.
// Prints one JSON line. Bounded: fixed sizes and reads, then it stops.

import { startTestServer, type TestServer } from '../server/test-support';
import type { Write } from '../src/platform/docstore';

const SIZES = process.env.BENCH_RESULTS_SIZES
  ? process.env.BENCH_RESULTS_SIZES.split(',').map(Number)
  : [2500, 5000, 10_000];
const QUESTIONS = 20;
const READS = 7;
const DEPARTMENTS = [
  'Sales',
  'Support',
  'Finance',
  'Engineering',
  'Operations',
  'People',
  'Legal',
  'Facilities',
];
const COMPANY = 'c-bench';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function fill(server: TestServer, employees: number): string {
  const { backend } = server;
  const people: Write[] = [];
  for (let i = 0; i < employees; i++) {
    people.push({
      op: 'set',
      path: `users/id/b${i}/data`,
      data: {
        company_id: COMPANY,
        first_name: `P${i}`,
        last_name: 'Bench',
        department: DEPARTMENTS[i % DEPARTMENTS.length],
        gender: i % 3 ? 'Female' : 'Male',
        birth_date: String(1960 + (i % 45)),
        user_active: true,
        password_changed: true,
      },
    });
  }
  for (let i = 0; i < people.length; i += 5000) backend.documents.adminCommit(people.slice(i, i + 5000));
  const definition = {
    title: 'Bench pulse',
    sections: [
      {
        header: 'Now',
        body: '',
        skippable: false,
        questions: Array.from({ length: QUESTIONS }, (_, q) => ({
          page_type: 'slider',
          question_text: `Bench question ${q + 1}?`,
          question_subtype: `Category ${q % 4}`,
        })),
      },
    ],
  };
  const { sets } = backend.admin;
  const id = sets.save(COMPANY, definition).id;
  // Published without filling 10,000 queues: the answers below are written as the app would.
  backend.db
    .prepare('UPDATE question_sets SET published_at = ?, audience = ? WHERE id = ?')
    .run(Date.now(), JSON.stringify({ recipients: employees }), id);
  const insert = backend.db.prepare('INSERT INTO set_audience (set_id, uid) VALUES (?, ?)');
  backend.db.transaction(() => {
    for (let i = 0; i < employees; i++) insert.run(id, `b${i}`);
  })();
  const ids = sets.released(COMPANY, id).questionIds;
  let answers: Write[] = [];
  for (let i = 0; i < employees; i++) {
    for (const [q, questionId] of ids.entries()) {
      answers.push({
        op: 'set',
        path: `users/id/b${i}/quarls_answered/questions/${questionId}`,
        data: {
          question_id: questionId,
          page_type: 'slider',
          question_type: 'Quarl',
          answer: ((i * 7 + q * 3) % 11) * 10,
          note: '',
        },
      });
    }
    if (answers.length >= 5000) {
      backend.documents.adminCommit(answers);
      answers = [];
    }
  }
  if (answers.length) backend.documents.adminCommit(answers);
  return id;
}

/** The same figures in one query: per question and department, the answers, mean and share of 7–10. */
function rawSql(server: TestServer, setId: string) {
  return server.backend.db
    .prepare(
      `SELECT a.id AS question, json_extract(u.data, '$.department') AS department, count(*) AS answers,
              avg(json_extract(a.data, '$.answer')) / 10.0 AS mean,
              100.0 * sum(json_extract(a.data, '$.answer') >= 70) / count(*) AS favourable
         FROM documents a
         JOIN documents u ON u.id = 'data' AND u.parent = substr(a.parent, 1, length(a.parent) - length('/quarls_answered/questions'))
        WHERE a.id GLOB ? AND a.parent GLOB 'users/id/*/quarls_answered/questions'
        GROUP BY a.id, department`,
    )
    .all(`q-${setId}-*`);
}

async function main() {
  const out: Record<string, { results: number; heatMap: number; raw: number }> = {};
  for (const employees of SIZES) {
    const server = await startTestServer({
      documents: { [`companies/id/${COMPANY}/details`]: { name: 'Bench Ltd' } },
    });
    try {
      const setId = fill(server, employees);
      const { admin } = server.backend;
      // The first read releases the answers; the figures read after it are the steady state.
      admin.results(COMPANY, setId, 'department');
      const results: number[] = [];
      const heat: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < READS; i++) {
        raw.push(time(() => rawSql(server, setId)));
        results.push(time(() => admin.results(COMPANY, setId, 'department')));
        heat.push(time(() => admin.insights.heatMap(COMPANY, setId, 'department')));
      }
      out[employees] = { results: median(results), heatMap: median(heat), raw: median(raw) };
      console.error(`results at ${employees} employees:`, JSON.stringify(out[employees]));
    } finally {
      await server.stop();
    }
  }
  console.log(JSON.stringify({ sizes: out }));
}

void main();
