// Trends, the eNPS, response rates and a heat map: every figure as the backend releases it
// (never under the anonymity threshold, moving only in released steps); this page only draws.

import { useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { groupName, type ConsoleApi, type ManagedGroup } from './api';
import { GroupSelect, useGroupChoice } from './GroupSelect';
import { useLoad } from './use-load';
import { formatDay as day } from './dates';

/**
 * The figures released for one question or category and one group of people. mean runs from 0 to
 * 10, favourable is a percentage, and enps runs from -100 to 100 or is null where there is none,
 * which format shows as a dash.
 */
interface Score {
  respondents: number;
  mean: number;
  favourable: number;
  enps: number | null;
}
/**
 * One released result of one set. score is for everyone in view and groups holds the breakdown.
 * The groups can differ from one point to the next, so TrendChart collects their labels over all
 * points.
 */
interface TrendPoint {
  set_id: string;
  set_title: string;
  seq: number;
  taken_at: string;
  score: Score;
  groups: { label: string; score: Score }[];
}
/**
 * The history of one question, one category or the eNPS. Points are read as running from oldest to
 * newest: the chart's summary names the first and the last, and the eNPS headline takes the last.
 */
interface Trend {
  key: string;
  label: string;
  kind: 'question' | 'category' | 'enps';
  points: TrendPoint[];
}
interface Participation {
  /** Null where the group is under the threshold (a manager's view). */
  audience: number | null;
  /**
   * Null is not zero: the table then writes "Fewer than 5 answers so far", with the threshold in
   * place of the 5.
   */
  respondents: number | null;
  /**
   * In percent. A set whose rate is null is also left out of the heat map's choices.
   */
  rate: number | null;
  groups: { label: string; respondents: number; audience: number; rate: number }[];
}
interface SetParticipation extends Participation {
  set_id: string;
  title: string;
  published_at: string;
  final: boolean;
}
interface Insights {
  threshold: number;
  by: string | null;
  trends: Trend[];
  participation: SetParticipation[];
}
/**
 * cells must follow the order of HeatMap.columns. The table writes its headings from columns and
 * its body from cells without comparing labels, so a different order would put scores under the
 * wrong heading.
 */
interface HeatRow {
  question_id: string;
  question_text: string;
  question_subtype: string;
  enps: boolean;
  /**
   * Null where no score is released; the cell then gets a dash and no colour.
   */
  all: Score | null;
  cells: { label: string; score: Score | null }[];
}
/**
 * The heat map of one set under one grouping. Unlike the cells, the groups in participation are
 * matched to the columns by label and may lack some of them.
 */
interface HeatMap {
  threshold: number;
  columns: string[];
  rows: HeatRow[];
  participation: Participation;
  snapshot: { taken_at: string; final: boolean } | null;
}

/**
 * These names are also fields of Score, and the chart reads score[measure] directly, so the two
 * must be renamed together.
 */
type Measure = 'mean' | 'favourable' | 'enps';
// Each figure's axis runs over its whole range, in even steps that reach both ends.
const MEASURES: Record<Measure, { label: string; unit: string; domain: [number, number]; ticks: number[] }> =
  {
    mean: { label: 'Mean (0–10)', unit: '', domain: [0, 10], ticks: [0, 2, 4, 6, 8, 10] },
    favourable: { label: 'Share answering 7–10', unit: '%', domain: [0, 100], ticks: [0, 25, 50, 75, 100] },
    enps: { label: 'eNPS', unit: '', domain: [-100, 100], ticks: [-100, -50, 0, 50, 100] },
  };
/**
 * Eight colours, handed out in series order and then used again: the ninth line has index 8, and 8
 * % 8 is 0, so it gets the first colour.
 */
const COLOURS = ['#1f5fa8', '#b3541e', '#2e7d32', '#7b3fa0', '#8a6d00', '#00796b', '#c2185b', '#455a64'];
/**
 * The name of the main line and column when no group is chosen. TrendChart compares against it to
 * write "everyone" in lower case within a sentence.
 */
const EVERYONE = 'Everyone';

/**
 * Writes a figure with its unit, and with a plus sign for a positive eNPS: 40 becomes "+40" as
 * eNPS and "40%" as a share, while -10 stays "-10". A missing figure becomes a dash, never 0,
 * which would be a real score.
 */
const format = (value: number | null | undefined, measure: Measure) =>
  value === null || value === undefined
    ? '—'
    : measure === 'enps' && value > 0
      ? `+${value}`
      : `${value}${MEASURES[measure].unit}`;

/** A line chart of one figure over released snapshots, and the same figures as a table. */
function TrendChart({
  trend,
  measure,
  title,
  whole,
}: {
  trend: Trend;
  measure: Measure;
  title: string;
  /** Who the main line is of: everyone, or a manager's group. */
  whole: string;
}) {
  // Every label found in any point, once each and in the order first met, so a group present in
  // only some results still gets its line. The main line's own name is taken out, because rows are
  // keyed by name and a group of that name would overwrite it and be drawn twice.
  const groups = [...new Set(trend.points.flatMap((p) => p.groups.map((g) => g.label)))].filter(
    (label) => label !== whole,
  );
  // The main line comes first, which gives it the first colour and the first column of the table.
  const series = [whole, ...groups];
  // Flattens each point into one object with a field per line, the shape the chart's dataKey looks
  // up: a point may become when "Pulse 1 · …", Everyone 7.2 and Finance 6.8. The table below is
  // drawn from the same rows, so both show the same figures. when is also the React key there, and
  // joins title and day to tell results apart.
  const rows = trend.points.map((p) => {
    const row: Record<string, string | number | null> = { when: `${p.set_title} · ${day(p.taken_at)}` };
    row[whole] = p.score[measure];
    // A group missing from this result gets null. The chart's line passes over the gap to the next
    // known value, while the table shows a dash.
    for (const label of groups) row[label] = p.groups.find((g) => g.label === label)?.score[measure] ?? null;
    return row;
  });
  const { domain, ticks, label } = MEASURES[measure];
  // Both are undefined when there are no points, and the summary is then empty. With a single
  // point they are the same one.
  const [first, last] = [trend.points[0], trend.points.at(-1)];
  // Serves both as the chart's description for screen readers and as the text under it. For two
  // points it reads like "Mean (0–10) for everyone: 6.8 in Pulse 1, 7.2 in Pulse 2, over 2
  // released results."
  const summary =
    first && last
      ? `${label} for ${whole === EVERYONE ? 'everyone' : whole}: ${format(first.score[measure], measure)} in ${first.set_title}, ` +
        `${format(last.score[measure], measure)} in ${last.set_title}, over ${trend.points.length} released results.`
      : '';
  return (
    <figure className="panel" aria-label={title}>
      <figcaption>
        <strong>{title}</strong> — {label}
      </figcaption>
      <LineChart
        width={720}
        height={280}
        data={rows}
        accessibilityLayer
        title={`${title}: ${label}`}
        desc={summary}
        margin={{ top: 12, right: 24, bottom: 8, left: 0 }}
      >
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="when" tick={{ fontSize: 11 }} />
        <YAxis domain={domain} ticks={ticks} tick={{ fontSize: 11 }} />
        <Tooltip />
        <Legend />
        {series.map((name, i) => (
          <Line
            key={name}
            dataKey={name}
            name={name}
            stroke={COLOURS[i % COLOURS.length]}
            strokeWidth={name === whole ? 3 : 1.5}
            connectNulls
            isAnimationActive={false}
          />
        ))}
      </LineChart>
      <p className="muted">{summary}</p>
      <details>
        <summary>{title}: the figures as a table</summary>
        <table>
          <thead>
            <tr>
              <th scope="col">Released</th>
              {series.map((name) => (
                <th key={name} scope="col">
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={String(row.when)}>
                <th scope="row">{row.when}</th>
                {series.map((name) => (
                  <td key={name}>{format(row[name] as number | null, measure)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}

/** A background for a score on 0–10: red through amber to green, light enough for dark text. */
const shade = (mean: number) => `hsl(${Math.round(Math.max(0, Math.min(10, mean)) * 12)}, 70%, 84%)`;

/**
 * Puts the score for everyone in view ahead of the group cells and draws them all alike. The
 * colour comes from the mean in every row, also where the eNPS is printed: a mean of 5 gives hue
 * 60, halfway from red to green. The last row adds the response rates.
 */
function HeatMapTable({ map, title, whole }: { map: HeatMap; title: string; whole: string }) {
  // Explains the dash of an empty cell, both as its tooltip and as what a screen reader says in
  // place of the dash.
  const merged = `Merged into “Other” in these results: a group shows only with at least ${map.threshold} answers`;
  return (
    <table className="heatmap" aria-label={title}>
      <thead>
        <tr>
          <th scope="col">Question</th>
          <th scope="col">{whole}</th>
          {map.columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {map.rows.map((row) => (
          <tr key={row.question_id}>
            <th scope="row">
              {row.question_text}
              <br />
              <span className="muted">{row.question_subtype}</span>
            </th>
            {[{ label: whole, score: row.all }, ...row.cells].map((cell) => (
              <td
                key={cell.label}
                style={cell.score ? { background: shade(cell.score.mean) } : undefined}
                title={cell.score ? `${cell.score.respondents} answers` : merged}
              >
                {cell.score ? (
                  <>
                    <strong>{cell.score.mean.toFixed(1)}</strong>
                    <br />
                    {row.enps ? `eNPS ${format(cell.score.enps, 'enps')}` : `${cell.score.favourable}% 7–10`}
                  </>
                ) : (
                  <span aria-label={merged}>—</span>
                )}
              </td>
            ))}
          </tr>
        ))}
        <tr>
          <th scope="row">Response rate</th>
          <td>{map.participation.rate === null ? '—' : `${map.participation.rate}%`}</td>
          {map.columns.map((c) => {
            // Looked up by label, since a column need not have a response rate of its own; it then
            // shows a dash.
            const group = map.participation.groups.find((g) => g.label === c);
            return <td key={c}>{group ? `${group.rate}%` : '—'}</td>;
          })}
        </tr>
      </tbody>
    </table>
  );
}

/** A grouping as a sentence names it: "department", "birth decade", "tag team". */
const groupingWords = (grouping: string) =>
  grouping.startsWith('tag:') ? `tag ${grouping.slice(4)}` : grouping.replace(/_/g, ' ');

/**
 * Pairs of the value sent as the grouping and the text shown for it. Two values are not sent as
 * they stand: the empty one means no breakdown, and "tag" first needs the name of a tag.
 */
const GROUPINGS: [string, string][] = [
  ['', 'No breakdown'],
  ['department', 'Department'],
  ['gender', 'Gender'],
  ['birth_decade', 'Birth decade'],
  ['tag', 'Tag…'],
];

/**
 * `groups`: a manager's groups. Every figure is then of one of them, chosen here, and the
 * backend refuses anything else.
 */
export function InsightsPanel({ api, groups }: { api: ConsoleApi; groups?: ManagedGroup[] }) {
  const [choice, setChoice] = useState('');
  const [tag, setTag] = useState('');
  // An administrator passes no groups, so group is undefined, the main line is named Everyone and
  // no filter is added to the requests.
  const { group, index: groupIndex, setIndex: setGroupIndex } = useGroupChoice(groups);
  const whole = group ? groupName(group) : EVERYONE;
  // The grouping as the backend takes it: "gender" stays as it is, and the tag choice with " team
  // " typed becomes "tag:team". Until a tag is named it counts as no breakdown, so no request goes
  // out for a nameless tag.
  const by = choice === 'tag' ? (tag.trim() ? `tag:${tag.trim()}` : '') : choice;
  // Builds the query string for both requests, so that the trends and the heat map are of the same
  // group. For the group Finance by department, a breakdown by gender gives
  // "?by=gender&filter_by=department&filter_value=Finance". With neither parameters nor a group
  // the result is empty, without a lone question mark.
  const scope = (params: Record<string, string>) => {
    const search = new URLSearchParams(params);
    if (group) {
      search.set('filter_by', group.by);
      search.set('filter_value', group.value);
    }
    const text = search.toString();
    return text ? `?${text}` : '';
  };
  // A string, so it can stand in the load's dependencies and be compared by value. An object built
  // here would be a new one on every render.
  const query = scope(by ? { by } : {});
  const insights = useLoad(() => api.call<Insights>('GET', `/api/admin/insights${query}`), [api, query]);
  // Empty until someone picks a trend. The pick is kept as a key and not as the trend itself,
  // because each load brings new objects.
  const [trendKey, setTrendKey] = useState('');
  // Can still be "enps" after a switch to a trend that is not the eNPS; the chart is then handed
  // "mean" instead.
  const [measure, setMeasure] = useState<Measure>('mean');
  const [heatSet, setHeatSet] = useState('');
  // Within a department, departments say nothing more: a manager's map then goes by gender.
  const heatDefault = group?.by === 'department' ? 'gender' : 'department';
  // The heat map is nothing without columns, so it always asks for a grouping, even while the
  // trends have no breakdown.
  const heatBy = by || heatDefault;
  // Sets with a response rate, the only ones offered for the heat map. The list is empty until the
  // insights have loaded, which also keeps that whole section hidden.
  const released = insights.value?.participation.filter((p) => p.rate !== null) ?? [];
  // The set picked, or else the last in the backend's list. It is empty while there is nothing
  // released to choose from.
  const heatId = heatSet || released.at(-1)?.set_id || '';
  const heatQuery = scope({ by: heatBy });
  // A hook has to run on every render, so with no set to ask about the load resolves to null
  // instead of being skipped. A new set, group or grouping changes the dependencies and fetches
  // again.
  const heat = useLoad(
    () =>
      heatId
        ? api.call<HeatMap>('GET', `/api/admin/sets/${heatId}/heatmap${heatQuery}`)
        : Promise.resolve(null),
    [api, heatId, heatQuery],
  );

  const value = insights.value;
  // The explanations at the top are drawn before the first reply, so 5 fills in until the
  // backend's own threshold is known.
  const t = value?.threshold ?? 5;
  // The eNPS gets a headline and chart of its own, and can still be picked among the trends below.
  const enps = value?.trends.find((tr) => tr.kind === 'enps');
  // The picked trend if this reply still has it, which a change of group or breakdown may undo;
  // otherwise the first that is not the eNPS. If the eNPS is the only trend and was not picked,
  // there is none, and the section below is left out.
  const trend =
    value?.trends.find((tr) => tr.key === trendKey) ?? value?.trends.find((tr) => tr.kind !== 'enps');
  // The newest result, for the large figure. It is undefined for a trend without points, and the
  // eNPS section is then not drawn.
  const lastEnps = enps?.points.at(-1);

  return (
    <section aria-labelledby="insights-title">
      <h2 id="insights-title">Insights</h2>
      <p className="panel muted">
        Every figure here comes from the sets’ released results, so the same rule holds: nothing is shown for
        a set, question or group of fewer than {t} people, figures move only in released steps of at least {t}{' '}
        more answers, and smaller groups are merged into “Other”. A question keeps its history when it is
        asked again from the library.
      </p>
      {groups && (
        <p className="notice" role="note">
          Your groups: {groups.map(groupName).join(', ')}. Every figure here is of the group you choose, never
          of the whole company or another group, and only where at least {t} of its people answered.
        </p>
      )}
      <div className="row">
        {groups && groups.length > 1 && (
          <GroupSelect groups={groups} index={groupIndex} onIndex={setGroupIndex} />
        )}
        <label>
          Break down by
          <select value={choice} onChange={(e) => setChoice(e.target.value)}>
            {GROUPINGS.map(([key, text]) => (
              <option key={key} value={key}>
                {text}
              </option>
            ))}
          </select>
        </label>
        {choice === 'tag' && (
          <label>
            Tag
            <input value={tag} onChange={(e) => setTag(e.target.value)} />
          </label>
        )}
      </div>
      {insights.error && (
        <p role="alert" className="error">
          {insights.error}
        </p>
      )}
      {!value && insights.loading && <p className="muted">Loading…</p>}
      {value && value.trends.length === 0 && (
        <p className="muted">No trends yet: a set shows here once at least {t} people have answered it.</p>
      )}
      {enps && lastEnps && (
        <div>
          <h3>eNPS</h3>
          <p>
            <strong style={{ fontSize: '2em' }}>{format(lastEnps.score.enps, 'enps')}</strong>{' '}
            <span className="muted">
              in {lastEnps.set_title} ({lastEnps.score.respondents} answers): promoters (9–10) less detractors
              (0–6), in percent of {group ? `the people of ${whole}` : 'everyone'} who answered “How likely
              are you to recommend working here?”
            </span>
          </p>
          <TrendChart trend={enps} measure="enps" title="eNPS over time" whole={whole} />
        </div>
      )}
      {trend && (
        <div>
          <h3>Trends</h3>
          <div className="row">
            <label>
              Question or category
              <select value={trend.key} onChange={(e) => setTrendKey(e.target.value)}>
                {value!.trends.map((tr) => (
                  <option key={tr.key} value={tr.key}>
                    {tr.kind === 'category' ? `Category: ${tr.label}` : tr.label}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Figure
              <select value={measure} onChange={(e) => setMeasure(e.target.value as Measure)}>
                <option value="mean">{MEASURES.mean.label}</option>
                <option value="favourable">{MEASURES.favourable.label}</option>
                {trend.kind === 'enps' && <option value="enps">eNPS</option>}
              </select>
            </label>
          </div>
          <TrendChart
            whole={whole}
            trend={trend}
            measure={measure === 'enps' && trend.kind !== 'enps' ? 'mean' : measure}
            title={`Trend: ${trend.kind === 'category' ? `category ${trend.label}` : trend.label}`}
          />
        </div>
      )}
      {value && value.participation.length > 0 && (
        <div>
          <h3>Response rates</h3>
          <table aria-label="Response rates">
            <thead>
              <tr>
                <th scope="col">Set</th>
                <th scope="col">Published</th>
                <th scope="col">Audience</th>
                <th scope="col">Answered</th>
                <th scope="col">Rate</th>
                {by && <th scope="col">By {groupingWords(by)}</th>}
              </tr>
            </thead>
            <tbody>
              {value.participation.map((p) => (
                <tr key={p.set_id}>
                  <th scope="row">{p.title}</th>
                  <td>{day(p.published_at)}</td>
                  <td>{p.audience ?? `Fewer than ${t} people`}</td>
                  <td>{p.respondents ?? `Fewer than ${t} answers so far`}</td>
                  <td>{p.rate === null ? '—' : `${p.rate}%`}</td>
                  {by && (
                    <td>
                      {p.groups.length
                        ? p.groups
                            .map((g) => `${g.label} ${g.rate}% (${g.respondents}/${g.audience})`)
                            .join(' · ')
                        : '—'}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {released.length > 0 && (
        <div>
          <h3>Heat map</h3>
          <div className="row">
            <label>
              Set
              <select value={heatId} onChange={(e) => setHeatSet(e.target.value)}>
                {released.map((p) => (
                  <option key={p.set_id} value={p.set_id}>
                    {p.title}
                  </option>
                ))}
              </select>
            </label>
            {!by && (
              <span className="muted">By {groupingWords(heatDefault)}; choose another breakdown above.</span>
            )}
          </div>
          {heat.error && (
            <p role="alert" className="error">
              {heat.error}
            </p>
          )}
          {heat.value && (
            <HeatMapTable
              whole={whole}
              map={heat.value}
              title={`Heat map: questions by ${groupingWords(heatBy)}`}
            />
          )}
        </div>
      )}
    </section>
  );
}
