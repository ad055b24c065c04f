// npm run firebase:pulses -- COMMAND --project ID [options]
//
// The scheduled pulses of a Firebase project: make one from a JSON file, list them with
// their rounds, cancel one, or run the scheduler once now (what the `runPulses` function
// does on its schedule). Credentials are the Admin SDK's usual ones, and with
// FIRESTORE_EMULATOR_HOST set it talks to the emulator instead, as the seed tool does.

import fs from 'node:fs';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { runPulses } from '../../server/logic/pulses';
import { parseScheduleInput, PulseInputError } from './pulse-input';
import {
  cancelSchedule,
  createSchedule,
  firestorePulseHost,
  listSchedules,
  PulseRefused,
  type ScheduleView,
} from './pulses';

const USAGE = [
  'usage: npm run firebase:pulses -- COMMAND --project ID [options]',
  '',
  '  create --file FILE [--by NAME]   a schedule from a JSON file (company_id, set, audience,',
  '                                   repeat, rounds, publish_at, close_at); --check only checks it',
  '  list [--company ID]              the schedules and their rounds',
  '  cancel --id ID [--by NAME]       no more rounds; one running now still closes',
  '  run --now                        publishes and closes the rounds that are due now',
].join('\n');

class UsageError extends Error {}

function describe(view: ScheduleView): string[] {
  const who = view.audience.tag ? `${view.audience.tag.key} = ${view.audience.tag.value}` : 'everyone';
  return [
    `${view.id}  ${view.title}  (${view.company_id}, ${who}, ${view.repeat}${view.cancelled_at ? `, cancelled ${view.cancelled_at}` : ''})`,
    ...view.rounds.map(
      (r) =>
        `  round ${r.round}: ${r.publish_at} to ${r.close_at}  ${r.state}${r.note ? ` (${r.note})` : ''}`,
    ),
  ];
}

const open = (project: string): Firestore => getFirestore(initializeApp({ projectId: project }));

async function main(argv: string[], out: (line: string) => void): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      project: { type: 'string' },
      file: { type: 'string' },
      by: { type: 'string' },
      company: { type: 'string' },
      id: { type: 'string' },
      now: { type: 'boolean', default: false },
      check: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) {
    out(USAGE);
    return 0;
  }
  const [command, extra] = positionals;
  if (!command || extra !== undefined) throw new UsageError(USAGE);
  const by = values.by ?? `cli:${os.userInfo().username}`;
  if (command === 'create' && values.file && values.check) {
    // Checked as it would be on the day, without a project.
    parseScheduleInput(JSON.parse(fs.readFileSync(values.file, 'utf8')), Date.now());
    out('The schedule is valid');
    return 0;
  }
  if (!values.project) throw new UsageError(USAGE);
  switch (command) {
    case 'create': {
      if (!values.file) throw new UsageError(USAGE);
      const input = parseScheduleInput(JSON.parse(fs.readFileSync(values.file, 'utf8')), Date.now());
      for (const line of describe(await createSchedule(open(values.project), input, by))) out(line);
      return 0;
    }
    case 'list': {
      for (const view of await listSchedules(open(values.project), values.company))
        for (const line of describe(view)) out(line);
      return 0;
    }
    case 'cancel': {
      if (!values.id) throw new UsageError(USAGE);
      for (const line of describe(await cancelSchedule(open(values.project), values.id, by))) out(line);
      return 0;
    }
    case 'run': {
      if (!values.now) throw new UsageError(USAGE);
      const outcomes = await runPulses(firestorePulseHost(open(values.project)));
      for (const o of outcomes)
        out(`pulse ${o.schedule} round ${o.round}: ${o.result}${o.note ? ` (${o.note})` : ''}`);
      if (outcomes.length === 0) out('Nothing was due');
      // A failed round is taken up again by the next run; the exit status says it failed now.
      return outcomes.some((o) => o.result === 'failed') ? 1 : 0;
    }
    default:
      throw new UsageError(`Unknown command ${command}\n${USAGE}`);
  }
}

/** The exit code of a failure: 2 for a wrong command line, 3 for a refused schedule. */
function exitCodeOf(error: unknown): number {
  if (error instanceof UsageError || (error as { code?: unknown }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return 2;
  if (error instanceof PulseInputError || error instanceof PulseRefused || error instanceof SyntaxError)
    return 3;
  return 1;
}

main(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(exitCodeOf(error));
  },
);
