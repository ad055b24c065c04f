// Recognition figures and the content the company gives its people: the daily quotes, the
// privacy policy address, the anonymity threshold, and (for the deployment's operator) the
// remote configuration values every company's app reads.

import { ownValue, RESERVED_NAMES, Timestamp, type Write } from '../../src/platform/docstore';
import { ConsoleError, objectBody, text } from './errors';
import { members, MIN_THRESHOLD, putSetting, setting, threshold } from './company';
import type { ConsoleDeps } from './deps';

const DAY_MS = 86_400_000;
const REMOTE_KEYS = new Set(['latest_app_version', 'min_app_version']);
/** The company setting that holds the day (days since 1970, UTC) its quotes were last turned to. */
const QUOTES_DAY = 'quotes_day';

const dayOf = (now: Date) => Math.floor(now.getTime() / DAY_MS);

/** The list started at the day's quote: one quote a day, round and round. */
function turnedTo(quotes: Quote[], day: number): Quote[] {
  if (!quotes.length) return [];
  const start = day % quotes.length;
  return [...quotes.slice(start), ...quotes.slice(0, start)];
}

export interface Quote {
  quote: string;
  author: string;
}

export interface TeamThanks {
  month: string;
  team: string;
  from: string;
  to: string;
  thanks: number;
}

export interface CompanySettings {
  anonymity_threshold: number;
  privacy_policy_url: string;
  /** The tag that holds each person's team; who thanked whom is shown within teams. Empty: off. */
  thanks_team_tag: string;
}

/** The company setting that holds the tag of its teams. */
const TEAM_TAG = 'thanks_team_tag';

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

  /** The company's list turned to the quote of `now`'s day (UTC); empty when it has none. */
  todaysQuotes(companyId: string, now = new Date(this.deps.now())): Quote[] {
    return turnedTo(this.quotes(companyId), dayOf(now));
  }

  deliverQuotes(
    companyId: string,
    quotes = this.quotes(companyId),
    now = new Date(this.deps.now()),
  ): { people: number } {
    if (!quotes.length) return { people: 0 };
    const today = turnedTo(quotes, dayOf(now));
    const people = this.deps.people.activeMembers(companyId);
    const writes: Write[] = people.map((member) => ({
      op: 'set',
      path: `users/id/${member.uid}/quotes`,
      data: { 1: today, quotes_viewed: false },
    }));
    if (writes.length) this.deps.documents.adminCommit(writes);
    putSetting(this.deps.db, companyId, QUOTES_DAY, dayOf(now));
    return { people: people.length };
  }

  /**
   * Gives the people of every company with quotes the day's quote, once a day: a company whose
   * list was last turned on an earlier day (or never) is turned now. Returns the companies turned.
   */
  turnDailyQuotes(now = new Date(this.deps.now())): string[] {
    const companies = this.deps.db
      .prepare<[], { company_id: string }>("SELECT company_id FROM company_settings WHERE key = 'quotes'")
      .all()
      .map((row) => row.company_id);
    const turned: string[] = [];
    for (const companyId of companies) {
      if (setting(this.deps.db, companyId, QUOTES_DAY) === dayOf(now)) continue;
      this.deliverQuotes(companyId, this.quotes(companyId), now);
      turned.push(companyId);
    }
    return turned;
  }

  /**
   * Who thanked whom, per month, for pairs of people in the same team: only when the company
   * names the tag its teams are kept in (the team setting), else null. Thanks are read from
   * the once-a-day markers of the thanks function, the only place that names the sender.
   */
  teamThanks(companyId: string): TeamThanks[] | null {
    const tag = this.teamTag(companyId);
    if (!tag) return null;
    const people = new Map<string, { name: string; team: string }>();
    for (const member of members(this.deps.db, companyId)) {
      const tags = member.data.global_tags;
      const team = tags && typeof tags === 'object' ? ownValue(tags, tag) : undefined;
      if (typeof team !== 'string' || team.trim() === '') continue;
      const name = [member.data.first_name, member.data.last_name].filter((part) => typeof part === 'string');
      people.set(member.uid, { name: name.join(' ').trim() || 'Unnamed', team: team.trim() });
    }
    const select = this.deps.db.prepare<[string, string], { marker: string }>(
      'SELECT marker FROM function_markers WHERE marker >= ? AND marker < ?',
    );
    const counts = new Map<string, TeamThanks>();
    for (const [uid, sender] of people) {
      // One range of the markers' key per sender: the cost follows the company's own thanks.
      const prefix = `thanks:${encodeURIComponent(uid)}:`;
      for (const { marker } of select.all(prefix, `${prefix}\uffff`)) {
        const [peerPart, dayPart] = marker.slice(prefix.length).split(':');
        let peerId: string;
        try {
          peerId = decodeURIComponent(peerPart ?? '');
        } catch {
          continue;
        }
        const peer = people.get(peerId);
        const day = Number(dayPart);
        if (!peer || peer.team !== sender.team || !Number.isInteger(day)) continue;
        const month = new Date(day * DAY_MS).toISOString().slice(0, 7);
        const key = JSON.stringify([month, uid, peerId]);
        const entry = counts.get(key) ?? {
          month,
          team: sender.team,
          from: sender.name,
          to: peer.name,
          thanks: 0,
        };
        entry.thanks += 1;
        counts.set(key, entry);
      }
    }
    return [...counts.values()].sort(
      (a, b) =>
        b.month.localeCompare(a.month) ||
        a.team.localeCompare(b.team) ||
        a.from.localeCompare(b.from) ||
        a.to.localeCompare(b.to),
    );
  }

  private teamTag(companyId: string): string {
    const tag = setting(this.deps.db, companyId, TEAM_TAG);
    return typeof tag === 'string' ? tag : '';
  }

  settings(companyId: string): CompanySettings {
    const url = setting(this.deps.db, companyId, 'privacy_policy_url');
    return {
      anonymity_threshold: threshold(this.deps.db, companyId),
      privacy_policy_url: typeof url === 'string' ? url : '',
      thanks_team_tag: this.teamTag(companyId),
    };
  }

  updateSettings(companyId: string, raw: unknown): CompanySettings {
    const body = objectBody(raw);
    if (body.thanks_team_tag !== undefined) {
      const tag = text(body, 'thanks_team_tag', 50);
      if (tag && (RESERVED_NAMES.has(tag) || /[/:]/.test(tag)))
        throw new ConsoleError(400, 'thanks_team_tag must be a tag name');
      putSetting(this.deps.db, companyId, TEAM_TAG, tag);
    }
    if (body.anonymity_threshold !== undefined) {
      const value = body.anonymity_threshold;
      // Raised only: released results were cut for the threshold of their day, and a lower
      // one would let later snapshots show smaller groups beside them.
      const least = Math.max(MIN_THRESHOLD, threshold(this.deps.db, companyId));
      if (typeof value !== 'number' || !Number.isInteger(value) || value < least || value > 1000) {
        throw new ConsoleError(400, `anonymity_threshold must be a whole number from ${least} to 1000`);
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
