// The console's HTTP endpoints under /api/admin/. Every request but the sign-in carries a
// console token; the administrator's company scopes everything it reaches, and every request
// is written to the audit log with its outcome.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http-util';
import type { AdminConsole } from './console';
import { toCsv } from './csv';
import { ConsoleError, objectBody } from './errors';
import { parsePerson } from './people';
import { isGrouping, resultsCsvRows, type Filter } from './results';
import type { Administrator } from './sessions';

/**
 * Built in handleConsole once the caller is authenticated and a route has matched. `body` stays
 * undefined unless the route sets `body: true`, and `params` holds the pattern's capture groups in
 * order, so `params[0]` is the first id in the path.
 */
interface Call {
  admin: Administrator;
  body: unknown;
  params: string[];
  query: URLSearchParams;
}

/**
 * May return a value or a promise, since the dispatcher awaits either. A result of null or
 * undefined reaches the client as an empty object.
 */
type Handler = (call: Call) => unknown | Promise<unknown>;

/**
 * One row of the dispatch table. A request must match both `method` and `pattern`, so several rows
 * can share a path and differ by method only.
 */
interface Route {
  method: string;
  pattern: RegExp;
  /**
   * Serves twice: as the name in the audit log and as the key looked up in MANAGER_ACTIONS.
   * Renaming it here alone would shut managers out of a route they may use.
   */
  action: string;
  /** The request body is read as JSON. */
  body?: boolean;
  /** What goes into the audit log beside the action (never a password). */
  detail?: (call: Call) => unknown;
  /**
   * Refuses by throwing: the dispatcher then logs the message as `refused` and rethrows. Whatever
   * it returns is sent with status 200.
   */
  handle: Handler;
}

/**
 * The parentheses matter: they are the capture group that fills `params`. Without slash or dot in
 * the class, an id cannot span path segments, so `/sets/x/results` never matches the plain
 * `/sets/ID` route.
 */
const ID = '([A-Za-z0-9_-]{1,64})';

/**
 * Builds the table that handleConsole scans from top to bottom, where the first row fitting path
 * and method wins. The patterns are anchored at both ends, so a longer path does not fall into a
 * shorter route.
 */
function routes(admin: AdminConsole): Route[] {
  const { people, sets, conversations, content } = admin;
  // The company comes from the authenticated administrator, not from the path, query or body, so a
  // request cannot name another one. New handlers should get it here too.
  const company = (call: Call) => call.admin.companyId;
  return [
    {
      method: 'GET',
      pattern: /^\/api\/admin\/me$/,
      action: 'me',
      handle: ({ admin: a }) => ({
        email: a.email,
        name: a.name,
        company_id: a.companyId,
        deployment: a.deployment,
        role: a.role,
        groups: a.groups,
      }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/people$/,
      action: 'people.list',
      // Query values are passed on as raw strings, or null when the parameter is absent; nothing
      // is parsed or range-checked at this point.
      handle: (c) =>
        people.page(company(c), {
          q: c.query.get('q'),
          offset: c.query.get('offset'),
          limit: c.query.get('limit'),
          uids: c.query.get('uids'),
        }),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/api/admin/people/${ID}$`),
      action: 'people.update',
      body: true,
      // Logs which fields were sent but not their values, so personal data stays out of the audit
      // log. The list is cut at 20 names because the body has not been validated yet and could
      // hold any number of keys.
      detail: (c) => ({
        uid: c.params[0],
        fields:
          c.body && typeof c.body === 'object'
            ? Object.keys(c.body as Record<string, unknown>).slice(0, 20)
            : [],
      }),
      handle: (c) => people.update(company(c), c.params[0], c.body, c.admin.email),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/people\/deactivate$/,
      action: 'people.deactivate',
      body: true,
      // `detail` runs before the dispatcher's try block, so a throw here would skip the audit
      // entry. That is why the body is read with optional chaining, which also copes with a null
      // or undefined body.
      detail: (c) => {
        const uids = (c.body as Record<string, unknown> | undefined)?.uids;
        // A list is cut to its first 500 uids. Anything that is not a list is logged as it came,
        // so a malformed request can still be recognised in the log.
        return { uids: Array.isArray(uids) ? uids.slice(0, 500) : uids };
      },
      handle: (c) => ({ people: people.deactivateMany(company(c), objectBody(c.body).uids, c.admin.email) }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/people$/,
      action: 'people.add',
      body: true,
      // Of the new person's data only the email goes into the log.
      detail: (c) => ({ email: (c.body as Record<string, unknown> | undefined)?.email }),
      handle: (c) => people.add(company(c), parsePerson(c.body), c.admin.email),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/people\/import$/,
      action: 'people.import',
      body: true,
      // Has no `detail`, so the audit entry names the action without copying the uploaded CSV into
      // the log.
      handle: (c) => people.import(company(c), objectBody(c.body).csv, c.admin.email),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/people/${ID}/active$`),
      action: 'people.active',
      body: true,
      detail: (c) => ({ uid: c.params[0], active: (c.body as Record<string, unknown> | undefined)?.active }),
      handle: (c) => people.setActive(company(c), c.params[0], objectBody(c.body).active),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/people/${ID}/reset$`),
      action: 'people.reset',
      detail: (c) => ({ uid: c.params[0] }),
      // The answer is an empty object: nothing that sendReset returns is passed on to the client.
      handle: (c) => {
        people.sendReset(company(c), c.params[0]);
        return {};
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/managers$/,
      action: 'managers.list',
      handle: (c) => ({ managers: admin.managers.list(company(c)) }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/managers$/,
      action: 'managers.create',
      body: true,
      // Picks two fields by name instead of logging the body, so anything else sent for the new
      // manager, a password included, stays out of the log.
      detail: (c) => {
        const body = (c.body ?? {}) as Record<string, unknown>;
        return { email: body.email, groups: body.groups };
      },
      handle: (c) => admin.managers.create(company(c), c.body, c.admin.email),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/api/admin/managers/${ID}$`),
      action: 'managers.update',
      body: true,
      detail: (c) => ({ uid: c.params[0], groups: (c.body as Record<string, unknown> | undefined)?.groups }),
      handle: (c) => admin.managers.update(company(c), c.params[0], c.body, c.admin.email),
    },
    {
      method: 'DELETE',
      pattern: new RegExp(`^/api/admin/managers/${ID}$`),
      action: 'managers.remove',
      detail: (c) => ({ uid: c.params[0] }),
      handle: (c) => {
        admin.managers.remove(company(c), c.params[0], c.admin.email);
        return {};
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/pulses$/,
      action: 'pulses.list',
      // `now` comes from the console's own clock, so a client can compare the schedules with
      // server time and not with that of its own device.
      handle: (c) => ({ schedules: admin.pulses.list(company(c)), now: admin.clock().toISOString() }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/pulses$/,
      action: 'pulses.schedule',
      body: true,
      // The whole body is logged here. The fallback to an empty object keeps the detail spreadable
      // when the body is null.
      detail: (c) => c.body ?? {},
      handle: (c) => admin.pulses.create(company(c), c.body, c.admin.email),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/pulses/${ID}/cancel$`),
      action: 'pulses.cancel',
      detail: (c) => ({ schedule: c.params[0] }),
      handle: (c) => admin.pulses.cancel(company(c), c.params[0]),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/scim-tokens$/,
      action: 'scim-tokens.list',
      handle: (c) => ({ tokens: admin.scimTokens.list(company(c)) }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/scim-tokens$/,
      action: 'scim-tokens.create',
      body: true,
      // Computed before the token is created, so the log can only hold the requested label and
      // nothing of what `create` returns.
      detail: (c) => ({ label: (c.body as Record<string, unknown> | undefined)?.label }),
      handle: (c) => admin.scimTokens.create(company(c), objectBody(c.body).label, c.admin.email),
    },
    {
      method: 'DELETE',
      pattern: new RegExp(`^/api/admin/scim-tokens/${ID}$`),
      action: 'scim-tokens.revoke',
      detail: (c) => ({ token: c.params[0] }),
      handle: (c) => {
        admin.scimTokens.revoke(company(c), c.params[0]);
        return {};
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/sets$/,
      action: 'sets.list',
      // For a manager each set is copied before `recipients` is overwritten, which leaves the
      // objects from `sets.list` unchanged. The field is set to null and not dropped, so both
      // roles get the same shape.
      handle: (c) => ({
        sets:
          c.admin.role === 'manager'
            ? // The whole audience is no group of a manager's, and beside its group's it would
              // give everyone else's head count by subtraction.
              sets.list(company(c)).map((set) => ({ ...set, recipients: null }))
            : sets.list(company(c)),
      }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/sets$/,
      action: 'sets.create',
      body: true,
      // Called without an id, `save` handles a new set; the PUT route below passes the id from the
      // path as a third argument to change an existing one.
      handle: (c) => sets.save(company(c), c.body),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^/api/admin/sets/${ID}$`),
      action: 'sets.get',
      detail: (c) => ({ set: c.params[0] }),
      handle: (c) => sets.get(company(c), c.params[0]),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/api/admin/sets/${ID}$`),
      action: 'sets.update',
      body: true,
      detail: (c) => ({ set: c.params[0] }),
      handle: (c) => sets.save(company(c), c.body, c.params[0]),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/sets/${ID}/publish$`),
      action: 'sets.publish',
      body: true,
      detail: (c) => ({ set: c.params[0], audience: c.body ?? {} }),
      handle: (c) => sets.publish(company(c), c.params[0], c.body),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^/api/admin/sets/${ID}/results$`),
      action: 'results.read',
      // Records what was asked for, not what was applied: a manager with a single group who sends
      // no filter is logged with nulls, though the results are kept to that group.
      detail: (c) => ({
        set: c.params[0],
        by: c.query.get('by'),
        filter_by: c.query.get('filter_by'),
        filter_value: c.query.get('filter_value'),
      }),
      // scopedFilter runs inside the handler and so inside the dispatcher's try block, which means
      // a manager asking for a foreign group is refused and that refusal is logged.
      handle: (c) =>
        admin.results(
          company(c),
          c.params[0],
          c.query.get('by'),
          scopedFilter(c.admin, c.query.get('filter_by'), c.query.get('filter_value')),
        ),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/library$/,
      action: 'library.list',
      handle: (c) => ({ questions: admin.insights.library(company(c)) }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/insights$/,
      action: 'insights.read',
      detail: (c) => ({
        by: c.query.get('by'),
        filter_by: c.query.get('filter_by'),
        filter_value: c.query.get('filter_value'),
      }),
      // For an administrator managerFilter gives null whatever the query says, so `filter_by` and
      // `filter_value` narrow the result for managers only.
      handle: (c) => admin.insights.insights(company(c), c.query.get('by'), managerFilter(c)),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^/api/admin/sets/${ID}/heatmap$`),
      action: 'heatmap.read',
      detail: (c) => ({
        set: c.params[0],
        by: c.query.get('by'),
        filter_by: c.query.get('filter_by'),
        filter_value: c.query.get('filter_value'),
      }),
      handle: (c) => admin.insights.heatMap(company(c), c.params[0], c.query.get('by'), managerFilter(c)),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/sets/${ID}/close$`),
      action: 'sets.close',
      detail: (c) => ({ set: c.params[0] }),
      handle: (c) => admin.closeResults(company(c), c.params[0]),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/audience$/,
      action: 'audience.size',
      body: true,
      detail: (c) => ({ audience: c.body ?? {} }),
      handle: (c) => sets.audienceSize(company(c), c.body),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/comments$/,
      action: 'comments.read',
      // Tells "none" from "not shown": an empty array is truthy and goes out as plain `comments:
      // []`, while a null result adds `withheld: true`.
      handle: (c) => {
        const comments = admin.comments(company(c));
        return comments ? { comments } : { comments: [], withheld: true };
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/audit$/,
      action: 'audit.read',
      handle: (c) => ({
        entries: admin.audit.page(company(c), c.query.get('before'), c.query.get('action')),
      }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/conversations$/,
      action: 'conversations.list',
      // The conversation handlers take the whole administrator and not just the company id, unlike
      // most routes above.
      handle: (c) => ({ conversations: conversations.list(c.admin) }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/admin\/conversations$/,
      action: 'conversations.start',
      body: true,
      handle: (c) => conversations.start(c.admin, c.body),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^/api/admin/conversations/${ID}/messages$`),
      action: 'conversations.read',
      detail: (c) => ({ conversation: c.params[0] }),
      handle: (c) => ({ messages: conversations.messages(c.admin, c.params[0], c.query.get('after')) }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/api/admin/conversations/${ID}/messages$`),
      action: 'conversations.send',
      body: true,
      // Only the conversation's id is logged; the text of the message is not.
      detail: (c) => ({ conversation: c.params[0] }),
      handle: (c) => conversations.send(c.admin, c.params[0], c.body),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/recognition$/,
      action: 'recognition.read',
      // `pairs` is left out entirely when teamThanks returns nothing, so a client must test
      // whether the key exists before using it.
      handle: (c) => {
        const pairs = content.teamThanks(company(c));
        return { months: content.recognitionByMonth(company(c)), ...(pairs ? { pairs } : {}) };
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/quotes$/,
      action: 'quotes.read',
      handle: (c) => ({ quotes: content.quotes(company(c)) }),
    },
    {
      method: 'PUT',
      pattern: /^\/api\/admin\/quotes$/,
      action: 'quotes.set',
      body: true,
      handle: (c) => content.setQuotes(company(c), c.body),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/settings$/,
      action: 'settings.read',
      handle: (c) => content.settings(company(c)),
    },
    {
      method: 'PUT',
      pattern: /^\/api\/admin\/settings$/,
      action: 'settings.set',
      body: true,
      detail: (c) => c.body ?? {},
      handle: (c) => content.updateSettings(company(c), c.body),
    },
    {
      method: 'GET',
      pattern: /^\/api\/admin\/remote-config$/,
      action: 'remote-config.read',
      // Remote configuration is read without a company id, so being an administrator of some
      // company is not enough: the `deployment` flag is required. Throwing from within the handler
      // gets the refusal logged.
      handle: (c) => {
        if (!c.admin.deployment)
          throw new ConsoleError(403, 'Only the operator of this backend changes remote configuration');
        return { values: content.remoteConfig() };
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/admin\/remote-config$/,
      action: 'remote-config.set',
      body: true,
      detail: (c) => c.body ?? {},
      // Repeats the check of the read route because each handler guards itself; nothing in the
      // dispatcher looks at `deployment`.
      handle: (c) => {
        if (!c.admin.deployment)
          throw new ConsoleError(403, 'Only the operator of this backend changes remote configuration');
        return { values: content.setRemoteConfig(c.body) };
      },
    },
  ];
}

/** What a manager may do: read who it is, the sets, and its groups' results, trends and heat maps. */
const MANAGER_ACTIONS = new Set(['me', 'sets.list', 'results.read', 'insights.read', 'heatmap.read']);

/**
 * Makes a new error at each call, so its stack shows where the refusal arose. The wording is the
 * same for a forbidden action and a foreign group, and does not reveal whether that group exists.
 */
const managerRefusal = () => new ConsoleError(403, 'A manager reads the results of its own groups only');

/**
 * The filter a request's results are kept to. An administrator's is what was asked for; a
 * manager's must be one of its groups, and is that group when it has only one.
 */
function scopedFilter(
  who: Administrator,
  by: string | null,
  value: string | null,
): { by: unknown; value: unknown } {
  // Passed through as asked, nulls included and unchecked, which is why the return type is
  // `unknown`.
  if (who.role !== 'manager') return { by, value };
  // Applies only when both parameters are absent; with just one given, the request goes on to the
  // membership check. A manager with no groups or with several gets the 400 here, since there is
  // no single group to fall back on.
  if (by === null && value === null) {
    // A copy, so a caller that changes the filter does not change the administrator's own list of
    // groups.
    if (who.groups.length === 1) return { ...who.groups[0] };
    throw new ConsoleError(400, 'Choose one of your groups');
  }
  // Both parts must match the same group. With the groups department=Sales and gender=Female,
  // asking for department=Female is refused. The comparison is exact, so case and surrounding
  // spaces count.
  if (!who.groups.some((g) => g.by === by && g.value === value)) throw managerRefusal();
  return { by, value };
}

/**
 * The group a request's trends and heat maps are kept to: none for an administrator (the
 * whole company, as always), and for a manager one of its groups, chosen as its results are.
 */
function managerFilter(c: Call): Filter | null {
  // Null means the whole company here, so it must never be returned for a manager.
  if (c.admin.role !== 'manager') return null;
  const { by, value } = scopedFilter(c.admin, c.query.get('filter_by'), c.query.get('filter_value'));
  // Narrows the `unknown` pair to a Filter. A group that does not fit the type is refused; falling
  // back to null instead would open the whole company to the manager.
  if (!isGrouping(by) || typeof value !== 'string') throw managerRefusal();
  return { by, value };
}

/**
 * `name` is put between quotes in a header without escaping, so callers must pass one free of
 * quotes and line breaks. Both do: one is a constant, the other is built from an id limited to
 * letters, digits, `_` and `-`.
 */
function sendCsv(res: ServerResponse, name: string, csv: string): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, so
  // `csv.length` would announce too little. `no-store` keeps the export out of caches.
  res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}"`,
    'Content-Length': Buffer.byteLength(csv),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(csv);
}

/**
 * The table is built once and shared by all requests through the closure. A request passes the
 * session path first, then authentication, then the two CSV exports, and only then the table.
 */
export function createConsoleRoutes(admin: AdminConsole) {
  const table = routes(admin);

  /** Answers a request under /api/admin/; refusals surface as ConsoleError or AuthError. */
  return async function handleConsole(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    /** Where the request comes from, for the sign-in attempt limits. */
    origin = 'unknown',
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // Comes before authentication because someone signing in has no token yet. Each branch returns
    // or throws, so a session request never reaches the table.
    if (pathname === '/api/admin/session') {
      if (method === 'POST') {
        const body = objectBody(await readJson(req));
        const session = await admin.signIn(body.email, body.password, origin);
        return sendJson(res, 200, {
          token: session.token,
          expires_in: session.expiresIn,
          name: session.admin.name,
          company_id: session.admin.companyId,
          deployment: session.admin.deployment,
          role: session.admin.role,
          groups: session.admin.groups,
        });
      }
      if (method === 'DELETE') {
        // Authentication must come first: it vouches for the header that the next line takes
        // apart, and it yields the identity the audit entry needs after the session is closed.
        const who = admin.authenticate(req.headers.authorization);
        // The `!` relies on `authenticate` having refused a header that is not of the form `Bearer
        // <token>`; if it ever accepts another form, this pattern has to follow.
        admin.sessions.close(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')![1]);
        admin.audit.record(who.email, who.companyId, 'session.closed');
        return sendJson(res, 200, {});
      }
      throw new HttpError(405, 'The session takes POST or DELETE');
    }
    // Serves as both the test for a results export and the source of the set's id, in group 1. The
    // table's results route cannot match this path because of the `.csv` ending.
    const csvExport = /^\/api\/admin\/sets\/([A-Za-z0-9_-]{1,64})\/results\.csv$/.exec(pathname);
    const who = admin.authenticate(req.headers.authorization);
    // `req.url` holds only path and query, while URL needs an absolute address. The base merely
    // fills that gap; its host is not used.
    const query = new URL(req.url ?? '/', 'http://local').searchParams;
    if (pathname === '/api/admin/people.csv' && method === 'GET') {
      // The exports are handled before the table and so bypass MANAGER_ACTIONS, which makes this
      // explicit check necessary. The results export relies on scopedFilter instead.
      if (who.role === 'manager') throw managerRefusal();
      const rows = admin.people.exportRows(who.companyId, query.get('q'));
      // Logged before sending, so no file goes out if the entry cannot be written. The count
      // leaves out the header row: 41 rows are 40 people.
      admin.audit.record(who.email, who.companyId, 'people.export', {
        q: query.get('q'),
        people: rows.length - 1,
      });
      return sendCsv(res, 'people.csv', toCsv(rows));
    }
    if (csvExport && method === 'GET') {
      // Needs its own try block, since the one that logs refusals for table routes is not reached
      // from here.
      try {
        const results = admin.results(
          who.companyId,
          csvExport[1],
          query.get('by'),
          scopedFilter(who, query.get('filter_by'), query.get('filter_value')),
        );
        admin.audit.record(who.email, who.companyId, 'results.export', {
          set: csvExport[1],
          by: query.get('by'),
          filter_by: query.get('filter_by'),
          filter_value: query.get('filter_value'),
        });
        return sendCsv(res, `results-${csvExport[1]}.csv`, toCsv(resultsCsvRows(results)));
      } catch (error) {
        admin.audit.record(who.email, who.companyId, 'results.export', {
          set: csvExport[1],
          refused: String((error as Error).message),
        });
        throw error;
      }
    }
    for (const route of table) {
      const match = route.pattern.exec(pathname);
      if (!match) continue;
      // The scan goes on, as a later row may have the same path with another method: GET and POST
      // on `/people` are separate rows.
      if (route.method !== method) continue;
      // An allow-list, so a newly added route is closed to managers until its action is listed.
      // The check comes before the body is read.
      if (who.role === 'manager' && !MANAGER_ACTIONS.has(route.action)) {
        admin.audit.record(who.email, who.companyId, route.action, { refused: 'manager' });
        throw managerRefusal();
      }
      // `slice(1)` drops the full match and keeps the groups: PUT `/api/admin/people/u42` gives
      // params `['u42']`.
      const call: Call = {
        admin: who,
        body: route.body ? await readJson(req) : undefined,
        params: match.slice(1),
        query,
      };
      // Worked out before the handler runs, so the same detail is at hand whether the request
      // succeeds or is refused.
      const detail = (route.detail?.(call) ?? {}) as Record<string, unknown>;
      try {
        // The `await` is needed for the catch below: without it, a rejected promise from an
        // asynchronous handler would escape unlogged.
        const result = await route.handle(call);
        admin.audit.record(who.email, who.companyId, route.action, detail);
        return sendJson(res, 200, result ?? {});
      } catch (error) {
        // `refused` comes after the spread, so the real message wins over a field of that name in
        // a body that is logged whole.
        admin.audit.record(who.email, who.companyId, route.action, {
          ...detail,
          refused: (error as Error).message,
        });
        throw error;
      }
    }
    // Also reached when the path is known but the method is not: PATCH on `/api/admin/me` is
    // logged as unknown and answered with 404, not 405.
    admin.audit.record(who.email, who.companyId, 'unknown', { method, path: pathname });
    throw new HttpError(404, `Unknown console operation ${method} ${pathname}`);
  };
}
