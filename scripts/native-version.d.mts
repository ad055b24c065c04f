/**
 * Unchecked package.json fields become a checked version, which withVersion writes into project
 * text.
 */
export function readVersion(pkg: { version?: unknown; buildNumber?: unknown }): {
  version: string;
  buildNumber: number;
};
export function withVersion(project: string, version: { version: string; buildNumber: number }): string;
