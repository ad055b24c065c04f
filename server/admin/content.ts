// Recognition figures and the content the company gives its people: the daily quotes, the
// privacy policy address, the anonymity threshold, and (for the deployment's operator) the
// remote configuration values every company's app reads.

import { Timestamp, type Write } from '../../src/platform/docstore';
import { ConsoleError, objectBody, text } from './errors';
import { members, MIN_THRESHOLD, putSetting, setting, threshold } from './company';
import type { ConsoleDeps } from './deps';

const DAY_MS = 86_400_000;
const REMOTE_KEYS = new Set(['latest_app_version', 'min_app_version']);

export interface Quote {
  quote: string;
  author: string;
}

export function parseQuotes(raw: unknown): Quote[] {
  const list = objectBody(raw).quotes;
  if (!Array.isArray(list) || list.length === 0 || list.length > 366) {
    throw new ConsoleError(400, 'quotes must be a list of 1 to 366 quotes');
  }
  return list.map((item) => {
    const body = objectBody(item);
    return {
      quote: text(body, 'quote', 1000, { required: true }),
      author: text(body, 'author', 200, { fallback: 'na' }),
    };
  });
}

export class Content {
  constructor(private readonly deps: ConsoleDeps) {}

  /**
   * Thanks received by the company's people per month, from the entries of their unread and
   * saved thanks (an entry moves from one to the other under the same id, so it counts once).
   */
  recognitionByMonth(companyId: string): { month: string; thanks: number }[] {
    const months = new Map<string, number>();
    for (const member of members(this.deps.db, companyId)) {
      const seen = new Set<string>();
      for (const doc of ['recognition_unread', 'recognition_read']) {
        const entries = this.deps.documents.store.get(`users/id/${member.uid}/${doc}`)?.entries;
        if (!entries || typeof entries !== 'object') continue;
        for (const [id, entry] of Object.entries(entries as Record<string, unknown>)) {
          const stamp = (entry as { timestamp?: unknown } | null)?.timestamp;
          if (seen.has(id) || !(stamp instanceof Timestamp)) continue;
          seen.add(id);
          const month = stamp.toDate().toISOString().slice(0, 7);
          months.set(month, (months.get(month) ?? 0) + 1);
        }
      }
    }
    return [...months.entries()]
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .map(([month, thanks]) => ({ month, thanks }));
  }

  quotes(companyId: string): Quote[] {
    const value = setting(this.deps.db, companyId, 'quotes');
    return Array.isArray(value) ? (value as Quote[]) : [];
  }

  /**
   * Keeps the list and gives every active person today's quote first: the list turns by one
   * quote a day, so everyone sees the same quote on the same day.
   */
  setQuotes(companyId: string, raw: unknown): { people: number } {
    const quotes = parseQuotes(raw);
    putSetting(this.deps.db, companyId, 'quotes', quotes);
    return this.deliverQuotes(companyId, quotes);
  }

  deliverQuotes(companyId: string, quotes = this.quotes(companyId), now = new Date()): { people: number } {
    if (!quotes.length) return { people: 0 };
    const start = Math.floor(now.getTime() / DAY_MS) % quotes.length;
    const today = [...quotes.slice(start), ...quotes.slice(0, start)];
    const people = this.deps.people.activeMembers(companyId);
    const writes: Write[] = people.map((member) => ({
      op: 'set',
      path: `users/id/${member.uid}/quotes`,
      data: { 1: today, quotes_viewed: false },
    }));
    if (writes.length) this.deps.documents.adminCommit(writes);
    return { people: people.length };
  }

  settings(companyId: string): { anonymity_threshold: number; privacy_policy_url: string } {
    const url = setting(this.deps.db, companyId, 'privacy_policy_url');
    return {
      anonymity_threshold: threshold(this.deps.db, companyId),
      privacy_policy_url: typeof url === 'string' ? url : '',
    };
  }

  updateSettings(
    companyId: string,
    raw: unknown,
  ): { anonymity_threshold: number; privacy_policy_url: string } {
    const body = objectBody(raw);
    if (body.anonymity_threshold !== undefined) {
      const value = body.anonymity_threshold;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < MIN_THRESHOLD || value > 1000) {
        throw new ConsoleError(
          400,
          `anonymity_threshold must be a whole number from ${MIN_THRESHOLD} to 1000`,
        );
      }
      putSetting(this.deps.db, companyId, 'anonymity_threshold', value);
    }
    if (body.privacy_policy_url !== undefined) {
      const url = text(body, 'privacy_policy_url', 500);
      if (url && !/^https?:\/\/[^\s]+$/.test(url))
        throw new ConsoleError(400, 'privacy_policy_url must be an http(s) address');
      putSetting(this.deps.db, companyId, 'privacy_policy_url', url);
      this.deps.documents.adminCommit([
        {
          op: 'set',
          path: `companies/id/${companyId}/details`,
          data: { privacy_policy_url: url },
          merge: true,
        },
      ]);
    }
    return this.settings(companyId);
  }

  remoteConfig(): Record<string, string> {
    return this.deps.remoteConfig.values();
  }

  setRemoteConfig(raw: unknown): Record<string, string> {
    const body = objectBody(raw);
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) {
      if (!REMOTE_KEYS.has(key)) throw new ConsoleError(400, `${key} is not a remote configuration value`);
      if (typeof value !== 'string' || !/^\d{1,9}$/.test(value))
        throw new ConsoleError(400, `${key} must be a build number`);
      values[key] = value;
    }
    this.deps.remoteConfig.publish(values);
    return this.remoteConfig();
  }
}
