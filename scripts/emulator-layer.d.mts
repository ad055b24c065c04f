/**
 * Typed surface of a tally that count() changes in place and emulatorVerdict() reads afterwards,
 * so counting must finish before the verdict.
 */
export const EMULATOR_FILE: RegExp;
export interface EmulatorLayer {
  passed: number;
  skipped: number;
  failed: number;
  skippedFiles: Set<string>;
}
export function emulatorLayer(): { layer: EmulatorLayer; count(file: string | undefined, status: string): void };
export function emulatorVerdict(
  layer: EmulatorLayer,
  emulator: { missing?: string; source?: string },
  ci: boolean,
): { failed: boolean; line: string | null };
