/*
 * Tests parseScheduleInput in process against a fixed clock, then the command line tool around it
 * as a real child process. The in-process cases start from valid(), which describes an acceptable
 * schedule, and change only what the case is about, so the expected result follows from that
 * change. Accepted input is compared with the parsed schedule, refused input with the wording of
 * the error. The last test needs real files and the real time, because the tool reads both itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENPS_TEXT } from '../../src/platform/shared/set-pages';
import { parseScheduleInput, PulseInputError } from './pulse-input';

/**
 * Passed as `now` to the parser, so what counts as past or future does not depend on the day the
 * tests run.
 */
const NOW = Date.parse('2027-03-01T08:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a new object on each call, because question() and the test of several faults write into
 * the nested arrays; a shared constant would carry one case's change into the next. The round
 * opens at 09:00 on 1 March and closes two days later, well before the next weekly one.
 */
const valid = () => ({
  company_id: 'c1',
  set: {
    title: 'Weekly pulse',
    sections: [
      {
        header: 'This week',
        questions: [
          { page_type: 'slider', question_text: 'How was your week?' },
          {
            page_type: 'choice',
            question_text: 'What helped?',
            responses: ['Team', 'Tools'],
            max_answers: 2,
          },
        ],
      },
    ],
  },
  audience: { tag: { key: 'team', value: 'Green' } },
  repeat: 'weekly',
  rounds: 4,
  publish_at: iso(NOW + HOUR),
  close_at: iso(NOW + HOUR + 2 * DAY),
});

type Input = ReturnType<typeof valid> & Record<string, unknown>;
/**
 * Replaces the first question in place and returns the same input, so a table row can use it as an
 * expression. The cast lets deliberately invalid questions through the type check.
 */
const question = (input: Input, q: Record<string, unknown>) => {
  input.set.sections[0].questions[0] = q as never;
  return input;
};

describe('the schedule file', () => {
  it('gives the schedule it describes, with the defaults filled in', () => {
    // The input leaves out body, skippable, question_subtype and scale, which come back as '',
    // false, 'General' and 'agreement'. The times come back as milliseconds.
    expect(parseScheduleInput(valid(), NOW)).toEqual({
      companyId: 'c1',
      set: {
        title: 'Weekly pulse',
        sections: [
          {
            header: 'This week',
            body: '',
            skippable: false,
            questions: [
              {
                page_type: 'slider',
                question_text: 'How was your week?',
                question_subtype: 'General',
                scale: 'agreement',
              },
              {
                page_type: 'choice',
                question_text: 'What helped?',
                question_subtype: 'General',
                responses: ['Team', 'Tools'],
                max_answers: 2,
              },
            ],
          },
        ],
      },
      audience: { tag: { key: 'team', value: 'Green' } },
      repeat: 'weekly',
      rounds: 4,
      firstPublishAt: NOW + HOUR,
      firstCloseAt: NOW + HOUR + 2 * DAY,
    });
    // A single pulse is one round, everyone when no audience is named; eNPS is asked in its words.
    const single = parseScheduleInput(
      question({ ...valid(), repeat: 'none', rounds: undefined, audience: undefined } as unknown as Input, {
        page_type: 'slider',
        scale: 'enps',
      }),
      NOW,
    );
    expect(single).toMatchObject({ rounds: 1, audience: {} });
    // This question was given without question_text, which is accepted only for a slider on the
    // enps scale.
    expect(single.set.sections[0].questions[0]).toMatchObject({ question_text: ENPS_TEXT, scale: 'enps' });
  });

  // Each row holds a name, a change to a valid input and the message it must cause. The last three
  // patterns are anchored because faults of the times are thrown alone and without a path, after
  // the shape has passed. In the final row the round closes 8 days after it opens, while the next
  // one opens after 7.
  it.each<[string, (input: Input) => unknown, RegExp]>([
    ['a misspelt key', (i) => ({ ...i, publish_time: i.publish_at }), /publish_time/],
    ['a date that is none', (i) => ({ ...i, close_at: 'Friday' }), /close_at is not a date and time/],
    ['a company id that is no path segment', (i) => ({ ...i, company_id: 'c1/../c2' }), /company_id/],
    ['an unknown repeat', (i) => ({ ...i, repeat: 'daily' }), /repeat is one of none, weekly/],
    [
      'a repeat without a number of rounds',
      (i) => ({ ...i, rounds: undefined }),
      /rounds is a whole number from 1 to 60/,
    ],
    ['too many rounds', (i) => ({ ...i, rounds: 61 }), /rounds is over 60/],
    [
      'a set without sections',
      (i) => ({ ...i, set: { title: 'x', sections: [] } }),
      /set\.sections has no section/,
    ],
    [
      'an unknown kind of page',
      (i) => question(i, { page_type: 'rating', question_text: 'x' }),
      /page_type is slider, choice or note/,
    ],
    ['a question without words', (i) => question(i, { page_type: 'slider' }), /question_text is missing/],
    [
      'a choice without responses',
      (i) => question(i, { page_type: 'choice', question_text: 'x' }),
      /has responses/,
    ],
    [
      'a response with ^',
      (i) => question(i, { page_type: 'choice', question_text: 'x', responses: ['a^b', 'c'] }),
      /holds \^/,
    ],
    [
      'responses that repeat',
      (i) => question(i, { page_type: 'choice', question_text: 'x', responses: ['a', 'a'] }),
      /repeats a response/,
    ],
    [
      'more answers allowed than responses',
      (i) => question(i, { page_type: 'choice', question_text: 'x', responses: ['a', 'b'], max_answers: 3 }),
      /max_answers is more than the responses/,
    ],
    [
      'a scale on a note',
      (i) => question(i, { page_type: 'note', question_text: 'x', scale: 'quality' }),
      /a scale belongs to a slider/,
    ],
    [
      'a first round in the past',
      (i) => ({ ...i, publish_at: iso(NOW - DAY), close_at: iso(NOW + DAY) }),
      /^The first round is published in the future$/,
    ],
    [
      'a round that closes before it opens',
      (i) => ({ ...i, close_at: iso(NOW) }),
      /^A round closes after it is published$/,
    ],
    [
      'a weekly round still open when the next one opens',
      (i) => ({ ...i, close_at: iso(NOW + HOUR + 8 * DAY) }),
      /^Each round closes before the next one is published$/,
    ],
  ])('refuses %s', (_, change, message) => {
    expect(() => parseScheduleInput(change(valid()), NOW)).toThrow(message);
  });

  it('names every fault of the file at once, each where it is', () => {
    const input = valid() as Input;
    input.set.sections[0].header = '';
    // A single response breaks the minimum of two but adds no max_answers fault, since the default
    // of 1 answer is not more than 1 response.
    input.set.sections[0].questions[1] = {
      page_type: 'choice',
      question_text: 'x',
      responses: ['a'],
    } as never;
    let error: unknown;
    // Caught by hand so that both the class and the complete message of the same error can be
    // checked.
    try {
      parseScheduleInput({ ...input, repeat: 'daily' }, NOW);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PulseInputError);
    // One line per fault, in the order of the schema's fields, with list positions counted from 0.
    // Exact equality also shows that no further fault is reported.
    expect((error as Error).message.split('\n')).toEqual([
      'set.sections.0.header is empty',
      'set.sections.0.questions.1.responses has fewer than 2 responses',
      'repeat is one of none, weekly, fortnightly, monthly',
    ]);
  });

  it(
    'is checked by the command line tool, which exits 3 on a fault and 2 on a wrong command line',
    { timeout: 60_000 },
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pulse-'));
      const file = path.join(dir, 'schedule.json');
      // The script path is relative, so it resolves against the directory the tests are started
      // from. The tsx import lets Node load the TypeScript source directly.
      const cli = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'functions/src/pulses-cli.ts', ...args], {
          encoding: 'utf8',
        });
      try {
        // The tool compares with the real clock, so these times are taken from Date.now(); ones
        // based on NOW would be refused once that date has passed.
        fs.writeFileSync(
          file,
          JSON.stringify({
            ...valid(),
            publish_at: iso(Date.now() + HOUR),
            close_at: iso(Date.now() + 2 * HOUR),
          }),
        );
        expect(cli('create', '--check', '--file', file)).toMatchObject({
          status: 0,
          stdout: 'The schedule is valid\n',
        });
        // The schema refuses 0 rounds before the times are looked at, so the fixed dates from
        // valid() do no harm here.
        fs.writeFileSync(file, JSON.stringify({ ...valid(), rounds: 0 }));
        expect(cli('create', '--check', '--file', file)).toMatchObject({
          status: 3,
          stderr: 'rounds is under 1\n',
        });
        // A project is named but --now is not, so the command stops with the usage text before it
        // opens Firestore.
        expect(cli('run', '--project', 'demo-orvane')).toMatchObject({
          status: 2,
          stderr: expect.stringMatching(/^usage:/),
        });
        expect(cli('--help')).toMatchObject({ status: 0, stdout: expect.stringMatching(/run --now/) });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
