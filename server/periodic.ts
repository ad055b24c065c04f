// A job the backend runs now and then every so often (the reminders, the scheduled pulses):
// one run at a time, a failed run logged and the next one tried at its time, and a stop that
// waits for a run under way so the store can be closed after it.

export interface PeriodicJob<T> {
  /** Runs the job now, or joins the run under way. */
  runNow(): Promise<T>;
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>;
}

export function startPeriodic<T>(options: {
  name: string;
  run: () => Promise<T>;
  /** What a run answers when it failed or the job is stopped. */
  none: T;
  everyMs: number;
  log: (line: string) => void;
}): PeriodicJob<T> {
  const { name, run, none, everyMs, log } = options;
  let running: Promise<T> | null = null;
  let stopped = false;
  const runNow = (): Promise<T> => {
    if (stopped) return Promise.resolve(none);
    running ??= run()
      .catch((error: unknown) => {
        log(`${name} run failed: ${error instanceof Error ? error.stack : String(error)}`);
        return none;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void runNow(), everyMs);
  timer.unref();
  void runNow();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
