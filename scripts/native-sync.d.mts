/**
 * Types native-sync.mjs for TypeScript callers; `nativeSettings` returns either settings or a
 * problem, never both.
 */
export const REQUIRED_SETTINGS: string[];
export const NATIVE_DIR: string;
export function nativeSettings(
  environment?: Record<string, string | undefined>,
  root?: string,
): { settings: Record<string, string>; problem?: undefined } | { problem: string; settings?: undefined };
