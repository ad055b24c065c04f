// `npm start [-- FLAGS]`: builds the app when its sources changed since the last build, then
// runs the embedded backend with the demo company on port 8080 (PORT or --port changes it).
// FLAGS go to the backend unchanged (see server/main.ts).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { buildIfStale } from './build-if-stale.mjs';

if (!buildIfStale()) process.exit(1);

const flags = process.argv.slice(2);
const flagValue = (name, fallback) => {
  const at = flags.lastIndexOf(name);
  const inline = flags.findLast((f) => f.startsWith(`${name}=`));
  return inline ? inline.slice(name.length + 1) : at >= 0 ? flags[at + 1] : fallback;
};
const fixture = flagValue('--fixture', 'fixtures/demo.json');
const args = [
  '--import',
  'tsx',
  'server/main.ts',
  '--port',
  process.env.PORT || '8080',
  '--data',
  '.orvane',
  '--fixture',
  'fixtures/demo.json',
  ...flags,
];

// The demo prints password reset links in its log, so that they can be followed without a
// mail server; a real deployment leaves this setting off (a link is a secret).
const env = { ...process.env, ORVANE_LOG_RESET_LINKS: process.env.ORVANE_LOG_RESET_LINKS ?? '1' };
const backend = spawn(process.execPath, args, { stdio: ['inherit', 'pipe', 'inherit'], env });
let pending = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString();
  const match = /^listening on (\S+)$/m.exec(pending);
  if (!match) return;
  pending = '';
  backend.stdout.removeAllListeners('data');
  backend.stdout.pipe(process.stdout);
  let accounts = [];
  let documents = {};
  try {
    const parsed = JSON.parse(readFileSync(fixture, 'utf8'));
    accounts = parsed.accounts ?? [];
    documents = parsed.documents ?? {};
  } catch {
    // A fixture that cannot be read was reported by the backend already.
  }
  // Accounts with an administrator role sign in to the console, not to the app.
  const isAdmin = (account) => Object.hasOwn(documents, `admins/${account.uid}`);
  const employees = accounts.filter((account) => !isAdmin(account));
  const admins = accounts.filter(isAdmin);
  // An employee whose password is still the issued one changes it at the first sign-in and
  // then goes through the onboarding.
  const temporary = (account) => documents[`users/id/${account.uid}/data`]?.password_changed === false;
  console.log(`\nOrvane is running at ${match[1]}`);
  if (employees.length) {
    console.log('Demo sign-ins:');
    for (const account of employees) {
      const note = temporary(account) ? '  (temporary: a new password and the onboarding come first)' : '';
      console.log(`  ${account.email}  password: ${account.password}${note}`);
    }
  }
  if (admins.length) {
    console.log(`Console sign-in at ${match[1]}/admin:`);
    for (const account of admins) console.log(`  ${account.email}  password: ${account.password}`);
  }
  if (accounts.length) {
    console.log('The demo data is loaded into a new data folder only; add --reset to start it over.');
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
