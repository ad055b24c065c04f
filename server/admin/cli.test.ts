/*
 * Calls `main` inside the test process and checks its exit codes and printed lines, then opens the
 * same data folder with `Backend` to see what was really stored. Each `main` call opens and closes
 * a backend of its own, so the calls share nothing but the files in the temporary folder. The
 * commands build on one another: a company must exist before its administrator, people and sets,
 * so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Backend } from '../backend';
import { tempDir } from '../test-support';
import { main } from './cli';

describe('npm run admin', () => {
  it('creates a company, its administrator and people, publishes a set and exports results', async () => {
    const data = tempDir();
    const lines: string[] = [];
    // Collects what goes to `out`. Error messages go to stderr and the exported CSV straight to
    // stdout, so neither appears in `lines`.
    const run = (...argv: string[]) => main(['--data', data, ...argv], (line) => lines.push(line));
    expect(await run('create-company', '--id', 'c7', '--name', 'Seven')).toBe(0);
    expect(await run('create-admin', '--company', 'c7', '--email', 'boss@seven.test', '--name', 'Sam')).toBe(
      0,
    );
    expect(lines.some((line) => /^password: \S{10,}$/.test(line))).toBe(true);
    // An unknown company is status 1, not 2: the command line itself is well formed.
    expect(await run('create-admin', '--company', 'nope', '--email', 'x@seven.test')).toBe(1);
    const csv = path.join(data, 'people.csv');
    // Five people is exactly the smallest group a set may be published to, so dropping one name
    // here would make the Blue publish fail as Red does.
    const blue = ['al', 'cy', 'di', 'ed', 'fi'];
    fs.writeFileSync(
      csv,
      `first_name,email,tags\n${blue.map((n) => `${n},${n}@seven.test,team=Blue\n`).join('')}Bo,bo@seven.test,team=Red\n`,
    );
    expect(await run('import-people', '--company', 'c7', '--file', csv)).toBe(0);
    const set = path.join(data, 'set.json');
    fs.writeFileSync(
      set,
      JSON.stringify({
        title: 'T',
        sections: [{ header: 'H', questions: [{ page_type: 'slider', question_text: 'Q?' }] }],
      }),
    );
    // Red is one person: too few to publish to.
    expect(await run('publish', '--company', 'c7', '--file', set, '--tag', 'team=Red')).toBe(1);
    expect(await run('publish', '--company', 'c7', '--file', set, '--tag', 'team=Blue')).toBe(0);
    // The refused publish to Red printed no such line, so the first match belongs to Blue. The
    // line reads `set ID published to 5 people`, which makes the second word the id.
    const published = lines.find((line) => line.startsWith('set '))!;
    expect(published).toMatch(/published to 5 people/);
    const setId = published.split(' ')[1];
    const exported = (...extra: string[]) =>
      run('export-results', '--company', 'c7', '--set', setId, ...extra);
    expect(await exported('--filter-by', 'tag:team', '--filter-value', 'Blue')).toBe(0);
    expect(await exported('--filter-by', 'tag:team')).not.toBe(0);

    const backend = await Backend.open({ dataDir: data });
    try {
      const al = backend.auth.uidOf('al@seven.test')!;
      const bo = backend.auth.uidOf('bo@seven.test')!;
      // The set's one section becomes two pages, a cover and its slider. Bo is tagged Red and
      // keeps an empty queue.
      expect((backend.store.get(`users/id/${al}/quarls_unanswered`)?.questions as unknown[]).length).toBe(2);
      expect(backend.store.get(`users/id/${bo}/quarls_unanswered`)?.questions).toEqual([]);
      // The whole log in order, compared exactly: the unknown company, the publish to Red and the
      // export without a filter value must have left no entry.
      expect(backend.admin.audit.entries('c7').map((e) => [e.actor, e.action])).toEqual([
        ['cli', 'company.create'],
        ['cli', 'admin.create'],
        // Each account and its temporary password, one by one.
        ...[...blue, 'bo'].flatMap(() => [
          ['cli', 'account.created'],
          ['cli', 'password.temporary'],
        ]),
        ['cli', 'people.import'],
        ['cli', 'sets.publish'],
        ['cli', 'results.export'],
      ]);
    } finally {
      backend.close();
    }
    expect(await run('frobnicate')).toBe(2);
  });

  it.each([
    [
      ['--help'],
      /^usage: npm run admin -- \[--data DIR\] \(create-company \| .*\n\nCommands:\n {2}create-company/,
    ],
    [
      ['import-people', '--help'],
      /^usage: npm run admin -- \[--data DIR\] import-people --company ID --file people\.csv\n\n.*all or none/,
    ],
    [['publish', '--company', 'c1', '--help'], /^usage: .* publish --company ID --file set\.json/],
    [['--no-such-option', '--help'], /^usage: .*\n\nCommands:/],
  ])('prints the usage for %j and exits 0 without opening the data folder', async (argv, expected) => {
    // This folder does not exist beforehand, so its absence afterwards shows that no backend was
    // opened.
    const data = path.join(tempDir(), 'never-made');
    const lines: string[] = [];
    expect(await main(['--data', data, ...argv], (line) => lines.push(line))).toBe(0);
    expect(lines.join('\n')).toMatch(expected);
    expect(fs.existsSync(data)).toBe(false);
  });

  it('imports nobody from a file with a faulty line, and prints every faulty line', async () => {
    const data = tempDir();
    const lines: string[] = [];
    const run = (...argv: string[]) => main(['--data', data, ...argv], (line) => lines.push(line));
    expect(await run('create-company', '--id', 'c8', '--name', 'Eight')).toBe(0);
    const csv = path.join(data, 'people.csv');
    fs.writeFileSync(csv, 'first_name,email\nAl,al@eight.test\nBo,bo@\nCy,"cy@eight.test\n');
    expect(await run('import-people', '--company', 'c8', '--file', csv)).toBe(1);
    expect(lines.filter((line) => line.startsWith('line '))).toEqual([
      'line 3: "bo@" is not an e-mail address',
      'line 4: A quote opened on this line is never closed',
    ]);
    const backend = await Backend.open({ dataDir: data });
    try {
      // Al's row had no fault of its own, yet no account was made for it.
      expect(backend.auth.uidOf('al@eight.test')).toBeUndefined();
    } finally {
      backend.close();
    }
  });
});
