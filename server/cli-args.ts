// The command-line options of the backend, shared by main.ts and npm start's checks.

export interface CliOptions {
  port: number;
  dataDir: string;
  fixture?: string;
  restore?: string;
  reset: boolean;
  latencyMs: number;
  /** A fixed instant the reminders run by (`--now ISO`, or ORVANE_NOW), for tests and demos. */
  now?: Date;
}

/**
 * Environment values act as defaults and flags override them; when a flag is repeated, the last
 * one wins. Numbers and the date are checked only after the loop, so just the final values count.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: '.orvane',
    reset: false,
    latencyMs: 0,
  };
  let now = env.ORVANE_NOW || undefined;
  // A following word that starts with "--" counts as a missing value, so "--data --reset" throws
  // instead of using a folder named "--reset".
  const value = (i: number, flag: string) => {
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
    return next;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only: "--data=a=b" gives the value "a=b".
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // The index moves on only when there is no inline value, because ?? skips its right side
    // otherwise. Moving it regardless would swallow the next flag.
    const take = () => inline ?? value(i++, flag);
    switch (flag) {
      case '--port':
        options.port = Number(take());
        break;
      case '--data':
        options.dataDir = take();
        break;
      case '--fixture':
        options.fixture = take();
        break;
      case '--restore':
        options.restore = take();
        break;
      case '--reset':
        options.reset = true;
        break;
      case '--latency':
        options.latencyMs = Number(take());
        break;
      case '--now':
        now = take();
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('--port takes a port number (0 picks a free one)');
  }
  if (!Number.isFinite(options.latencyMs) || options.latencyMs < 0)
    throw new Error('--latency takes milliseconds');
  if (now !== undefined) {
    options.now = new Date(now);
    // Both checks are needed: the pattern refuses a bare "2027", which Date would accept, and the
    // NaN test refuses month 13.
    if (!/^\d{4}-\d\d-\d\dT/.test(now) || Number.isNaN(options.now.getTime()))
      throw new Error('--now takes an ISO date-time, e.g. 2027-01-29T10:30:00Z');
  }
  return options;
}
