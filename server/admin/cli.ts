// The console's operations from a terminal, for scripting: `npm run admin -- --help` lists
// the commands, `npm run admin -- COMMAND --help` tells one command's options.
// Every operation is written to the audit log as done by "cli". A backend that runs on the
// same data folder sees the documents at once, but its open live listeners only hear of
// changes made through it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWellFormedEmail } from '../../src/platform/shared/auth-errors';
import { Backend } from '../backend';
import { readCommandLine, type CommandLine, type OptionTypes } from '../command-line';
import { toCsv } from './csv';
import { ConsoleError } from './errors';
import { parsePerson, parseTags, temporaryPassword } from './people';
import { resultsCsvRows } from './results';
import { adminRolePath } from './sessions';

/** Each command: what it does, and its options. */
const COMMANDS: Record<string, { about: string; options: string }> = {
  'create-company': { about: 'Creates a company.', options: '--id ID --name NAME' },
  'create-admin': {
    about: 'Creates an administrator of a company; prints the password unless one is given.',
    options: '--company ID --email E [--name N] [--password P] [--deployment]',
  },
  'add-person': {
    about: 'Adds a person and prints their temporary password.',
    options:
      '--company ID --email E --first-name F [--last-name L] [--department D] [--location L]\n' +
      '      [--start-date YYYY-MM-DD] [--tags "k=v;k=v"]',
  },
  'import-people': {
    about:
      'Adds the people of a CSV file, all or none: a file with any faulty line adds nobody and each faulty line is printed.',
    options: '--company ID --file people.csv',
  },
  publish: {
    about: 'Saves a question set from a JSON file and publishes it to everyone, or to one tag group.',
    options: '--company ID --file set.json [--tag key=value]',
  },
  'export-results': {
    about: "Prints a set's released results as CSV.",
    options:
      '--company ID --set SET [--by department|gender|birth_decade|tag:KEY]\n' +
      '      [--filter-by GROUPING --filter-value GROUP]',
  },
};

/**
 * Built from the keys of `COMMANDS`, so a new entry there shows up here by itself. `main` prints
 * it to stderr after a status 2 error.
 */
const USAGE = `usage: npm run admin -- [--data DIR] (${Object.keys(COMMANDS).join(' | ')}) [options]`;

/**
 * Gives one command's options and purpose when `command` has an entry; null, or a name such as
 * `frobnicate`, gets the list of commands.
 */
function help(command: string | null): string {
  const one = command ? COMMANDS[command] : undefined;
  if (one) return `usage: npm run admin -- [--data DIR] ${command} ${one.options}\n\n${one.about}`;
  return [
    USAGE,
    '',
    'Commands:',
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(16)}${c.about}`),
    '',
    'Options for every command:',
    "  --data DIR      the backend's data folder (.orvane when not given)",
    "  --help          this text; after a command, that command's options",
  ].join('\n');
}
/**
 * Ids become one segment of document paths such as `companies/id/ID/details`, so a slash must not
 * get in: `a/b` would add a level.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * An option that was not given has no key; a switch that was given is `true`. `false` is not
 * stored.
 */
type Flags = Map<string, string | true>;

/** Every option of every command; `--deployment` alone is a switch. */
const OPTIONS: OptionTypes = {
  deployment: { type: 'boolean' },
  help: { type: 'boolean' },
  ...Object.fromEntries(
    [
      'data',
      'id',
      'name',
      'company',
      'email',
      'password',
      'first-name',
      'last-name',
      'department',
      'location',
      'start-date',
      'tags',
      'file',
      'tag',
      'set',
      'by',
      'filter-by',
      'filter-value',
    ].map((name) => [name, { type: 'string' } as const]),
  ),
};

/**
 * Splits the command line into the data folder, the help switch, the command and the remaining
 * options. `data` and `help` are kept out of `flags` because `main` deals with them before a
 * command runs.
 */
function parse(argv: string[]): { dataDir: string; command: string | null; flags: Flags; help: boolean } {
  let line: CommandLine;
  try {
    line = readCommandLine(argv, OPTIONS, true);
  } catch (error) {
    // Status 2 marks a mistake in the command line: `main` then prints the usage and exits with 2.
    throw new ConsoleError(2, (error as Error).message);
  }
  const [command = null, extra] = line.positionals;
  // A command takes options only, so `publish set.json` without `--file` is refused instead of the
  // file name being dropped.
  if (extra !== undefined) throw new ConsoleError(2, `Unexpected argument ${extra}`);
  const flags: Flags = new Map();
  for (const [name, value] of Object.entries(line.values)) {
    if (name !== 'data' && name !== 'help' && value !== undefined && value !== false) flags.set(name, value);
  }
  const data = line.values.data;
  return {
    dataDir: typeof data === 'string' ? data : '.orvane',
    command,
    flags,
    help: line.values.help === true,
  };
}

/**
 * Refuses an option that is missing or empty. It does not trim, so a value of blanks passes.
 */
function need(flags: Flags, name: string): string {
  const value = flags.get(name);
  if (typeof value !== 'string' || value === '') throw new ConsoleError(2, `--${name} is required`);
  return value;
}

/**
 * The details document is what makes a company exist, and `create-company` writes it. Status 1 is
 * used because the option was written properly and only the data does not match it.
 */
function companyOf(backend: Backend, flags: Flags): string {
  const id = need(flags, 'company');
  if (!backend.store.get(`companies/id/${id}/details`))
    throw new ConsoleError(1, `There is no company ${id}`);
  return id;
}

/**
 * Carries out one command on the open backend. Failures are thrown and `main` turns them into an
 * exit code. Most commands write their audit entry after the work, so a refusal leaves none;
 * `import-people` records refusals too.
 */
async function run(
  backend: Backend,
  command: string,
  flags: Flags,
  out: (line: string) => void,
): Promise<void> {
  const audit = (companyId: string, action: string, detail: unknown = {}) =>
    backend.admin.audit.record('cli', companyId, action, detail);
  switch (command) {
    case 'create-company': {
      const id = need(flags, 'id');
      if (!ID_PATTERN.test(id)) throw new ConsoleError(2, 'A company id is 1 to 64 letters, digits, _ or -');
      // The commit below uses `set`, which would put an empty directory in place of the one an
      // existing company has.
      if (backend.store.get(`companies/id/${id}/details`))
        throw new ConsoleError(1, `Company ${id} exists already`);
      // `need` for the name runs while this list is built, so a missing `--name` throws before
      // anything is written. Both documents go into one commit.
      backend.documents.adminCommit([
        { op: 'set', path: `companies/id/${id}/details`, data: { name: need(flags, 'name') } },
        { op: 'set', path: `companies/id/${id}/users`, data: {} },
      ]);
      audit(id, 'company.create', { name: need(flags, 'name') });
      out(`company ${id} created`);
      return;
    }
    case 'create-admin': {
      const companyId = companyOf(backend, flags);
      const email = need(flags, 'email').toLowerCase();
      if (!isWellFormedEmail(email)) throw new ConsoleError(2, `${email} is not an e-mail address`);
      if (backend.auth.uidOf(email)) throw new ConsoleError(1, `${email} already has an account`);
      const given = flags.get('password');
      // An empty `--password` is still a given one: it fails the length check below instead of
      // being replaced by a generated password.
      const password = typeof given === 'string' ? given : temporaryPassword();
      if (password.length < 10)
        throw new ConsoleError(2, 'An administrator password has at least 10 characters');
      // The company id and the time in base 36, for example `a-c7-` followed by digits and small
      // letters. A company id outside the pattern is replaced by `x`, so the uid stays a single
      // path segment.
      const uid = `a-${ID_PATTERN.test(companyId) ? companyId : 'x'}-${Date.now().toString(36)}`;
      await backend.auth.createAccount({ uid, email, password });
      const name =
        typeof flags.get('name') === 'string' ? (flags.get('name') as string) : 'Your organisation';
      // The role ties the account to one company. It is written after the account, so a failed
      // `createAccount` leaves no role behind.
      backend.documents.adminCommit([
        {
          op: 'set',
          path: adminRolePath(uid),
          data: { company_id: companyId, name, deployment: flags.get('deployment') === true },
        },
      ]);
      audit(companyId, 'admin.create', { email });
      out(`administrator ${email} of ${companyId} created`);
      // Only a generated password is printed; one that was given is not echoed. The audit entry
      // above holds the address alone.
      if (typeof given !== 'string') out(`password: ${password}`);
      return;
    }
    case 'add-person': {
      const companyId = companyOf(backend, flags);
      // Absent options become empty strings here, unlike with `need`, and `parsePerson` decides
      // which fields it can do without.
      const str = (name: string) => (typeof flags.get(name) === 'string' ? (flags.get(name) as string) : '');
      const input = parsePerson({
        email: str('email'),
        first_name: str('first-name'),
        last_name: str('last-name'),
        department: str('department'),
        location: str('location'),
        start_date: str('start-date'),
        tags: parseTags(str('tags')),
      });
      const created = await backend.admin.people.add(companyId, input);
      audit(companyId, 'people.add', { email: input.email });
      out(`${input.email}  uid: ${created.uid}  temporary password: ${created.temporary_password}`);
      return;
    }
    case 'import-people': {
      const companyId = companyOf(backend, flags);
      let result: Awaited<ReturnType<typeof backend.admin.people.import>>;
      try {
        // Reading the file belongs inside the `try`: a missing `--file` or an unreadable file is
        // then recorded as a refused import as well.
        result = await backend.admin.people.import(companyId, fs.readFileSync(need(flags, 'file'), 'utf8'));
      } catch (error) {
        // Only a `ConsoleError` that carries a list of faulty lines gives output per line; other
        // errors go on to the audit entry and are thrown again.
        const lines = error instanceof ConsoleError ? error.details?.errors : undefined;
        if (Array.isArray(lines)) {
          for (const line of lines as { line: number; message: string }[])
            out(`line ${line.line}: ${line.message}`);
        }
        audit(companyId, 'people.import', { refused: (error as Error).message });
        throw error;
      }
      // The log gets the number of people; their temporary passwords go to the terminal only.
      audit(companyId, 'people.import', { created: result.created.length });
      for (const person of result.created)
        out(`${person.email}  temporary password: ${person.temporary_password}`);
      return;
    }
    case 'publish': {
      const companyId = companyOf(backend, flags);
      const definition = JSON.parse(fs.readFileSync(need(flags, 'file'), 'utf8')) as unknown;
      const tag = flags.get('tag');
      let audience = {};
      if (typeof tag === 'string') {
        // The first `=` separates key and value: `team=a=b` gives the key `team` and the value
        // `a=b`. A missing `=` gives -1 and an empty key gives 0, and both are refused.
        const at = tag.indexOf('=');
        if (at <= 0) throw new ConsoleError(2, '--tag is written key=value');
        audience = { tag: { key: tag.slice(0, at), value: tag.slice(at + 1) } };
      }
      // `publish` works on the id that `save` hands out. When the audience is refused it throws,
      // and the audit entry and the printed line are skipped.
      const set = backend.admin.sets.save(companyId, definition);
      const published = backend.admin.sets.publish(companyId, set.id, audience);
      audit(companyId, 'sets.publish', { set: set.id, audience });
      out(`set ${set.id} published to ${published.recipients} people`);
      return;
    }
    case 'export-results': {
      const companyId = companyOf(backend, flags);
      const text = (name: string) => {
        const value = flags.get(name);
        return typeof value === 'string' ? value : null;
      };
      // Both halves are passed on even when one is null, and `results` judges the pair.
      const filter = { by: text('filter-by'), value: text('filter-value') };
      const results = backend.admin.results(companyId, need(flags, 'set'), text('by'), filter);
      audit(companyId, 'results.export', {
        set: need(flags, 'set'),
        by: text('by'),
        filter_by: filter.by,
        filter_value: filter.value,
      });
      // Written directly because `out` is `console.log` by default, which would add a line break
      // to the CSV.
      process.stdout.write(toCsv(resultsCsvRows(results)));
      return;
    }
    default:
      // `main` checks the name against `COMMANDS` first, so this is reached only by a command
      // listed there that has no case here.
      throw new ConsoleError(2, `Unknown command ${command}`);
  }
}

/**
 * Returns the exit code instead of ending the process, so it can be called from other code: 0 for
 * success or help, 2 for a mistake in the command line, 1 for other failures.
 */
export async function main(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  let backend: Backend | null = null;
  try {
    let line: ReturnType<typeof parse>;
    try {
      line = parse(argv);
    } catch (error) {
      // A command line with a mistake and --help in it: the help is what was asked for.
      if (!argv.includes('--help')) throw error;
      out(help(null));
      return 0;
    }
    // Answered before the command is checked and before the backend is opened, so help works
    // without a data folder.
    if (line.help) {
      out(help(line.command));
      return 0;
    }
    const { dataDir, command, flags } = line;
    if (!command) throw new ConsoleError(2, 'Name a command');
    // An own-property check, because a plain lookup would also find inherited names such as
    // `constructor`.
    if (!Object.prototype.hasOwnProperty.call(COMMANDS, command))
      throw new ConsoleError(2, `Unknown command ${command}`);
    backend = await Backend.open({ dataDir });
    await run(backend, command, flags, out);
    // A `process.exitCode` set by now is passed on instead of being hidden by a 0.
    return Number(process.exitCode ?? 0);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof ConsoleError && error.status === 2) console.error(USAGE);
    // Other statuses of a `ConsoleError`, such as the 422 of a refused import, all become 1.
    return error instanceof ConsoleError && error.status === 2 ? 2 : 1;
  } finally {
    // Runs after success and failure alike; `backend` is still null when the command line was
    // refused or only help was asked for.
    backend?.close();
  }
}

// True only when this module is the script being run, so importing `main` does not start a
// command.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Sets `exitCode` rather than calling `process.exit`, which could cut off CSV still on its way
  // into a pipe.
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
