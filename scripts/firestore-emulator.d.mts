/**
 * Finds a Firestore emulator, starts it on a free loopback port and returns a handle for its
 * rules, documents and shutdown.
 */
export const PACKAGE_JAR: string;
export const FIRESTORE_EMULATOR_HINT: string;

/**
 * The optional undefined missing lets a check of found.missing narrow the union.
 */
export type FoundEmulator =
  | { command: string; args: string[]; source: string; missing?: undefined }
  | { missing: string };

export interface FirestoreEmulator {
  /** `127.0.0.1:PORT`, as FIRESTORE_EMULATOR_HOST takes it. */
  readonly host: string;
  readonly hostname: string;
  readonly port: number;
  readonly source: string;
  setRules(projectId: string, rules: string): Promise<void>;
  clear(projectId: string): Promise<void>;
  /**
   * Sends SIGTERM, then SIGKILL after 5 seconds.
   */
  stop(): Promise<void>;
}

export function findFirestoreEmulator(env?: NodeJS.ProcessEnv, packageJar?: string): FoundEmulator;
export function freePort(): Promise<number>;
export function startFirestoreEmulator(env?: NodeJS.ProcessEnv): Promise<FirestoreEmulator>;
