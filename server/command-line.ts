// The command lines of the backend's tools, read by node:util's parseArgs: the backend's own
// options (shared by main.ts and npm start's checks), and the reader the other tools use, which
// words a refusal the way the tools print it.

import { parseArgs } from 'node:util';

export type OptionTypes = Record<string, { type: 'string' | 'boolean' }>;

export interface CommandLine {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
  /** The names of the options in the order they were given (the last of rival flags wins). */
  order: string[];
}

/** Reads `argv` against the options; a refusal throws an Error with the text to print. */
export function readCommandLine(argv: string[], options: OptionTypes, allowPositionals = false): CommandLine {
  try {
    const { values, positionals, tokens } = parseArgs({
      args: argv,
      options,
      strict: true,
      allowPositionals,
      tokens: true,
    });
    const order = tokens.flatMap((token) => (token.kind === 'option' ? [token.name] : []));
    return { values: values as CommandLine['values'], positionals, order };
  } catch (error) {
    throw new Error(refusal(error, argv));
  }
}

function refusal(error: unknown, argv: string[]): string {
  const { code, message } = error as { code?: string; message?: string };
  // parseArgs names the argument in quotes: '--port', '--port <value>', 'x'.
  const named = /'([^' ]+)/.exec(message ?? '')?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${argv.find((arg) => arg === named || arg.startsWith(`${named}=`)) ?? named}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument ${named}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /does not take an argument/.test(message ?? '')
        ? `${named} takes no value`
        : `${named} needs a value`;
    default:
      return message ?? String(error);
  }
}

export interface CliOptions {
  port: number;
  dataDir: string;
  fixture?: string;
  restore?: string;
  reset: boolean;
  latencyMs: number;
  /** A fixed instant the reminders and the scheduled pulses run by (`--now ISO`, or ORVANE_NOW), for tests and demos. */
  now?: Date;
}

const BACKEND_OPTIONS = {
  port: { type: 'string' },
  data: { type: 'string' },
  fixture: { type: 'string' },
  restore: { type: 'string' },
  reset: { type: 'boolean' },
  latency: { type: 'string' },
  now: { type: 'string' },
} as const satisfies OptionTypes;

export function backendOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values } = readCommandLine(argv, BACKEND_OPTIONS);
  const text = (name: keyof typeof BACKEND_OPTIONS) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const options: CliOptions = {
    port: Number(text('port') ?? (env.PORT ? env.PORT : 8080)),
    dataDir: text('data') ?? '.orvane',
    reset: values.reset === true,
    latencyMs: Number(text('latency') ?? 0),
  };
  const fixture = text('fixture');
  if (fixture !== undefined) options.fixture = fixture;
  const restore = text('restore');
  if (restore !== undefined) options.restore = restore;
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('--port takes a port number (0 picks a free one)');
  }
  if (!Number.isFinite(options.latencyMs) || options.latencyMs < 0)
    throw new Error('--latency takes milliseconds');
  const now = text('now') ?? (env.ORVANE_NOW || undefined);
  if (now !== undefined) {
    options.now = new Date(now);
    if (!/^\d{4}-\d\d-\d\dT/.test(now) || Number.isNaN(options.now.getTime()))
      throw new Error('--now takes an ISO date-time, e.g. 2027-01-29T10:30:00Z');
  }
  return options;
}
