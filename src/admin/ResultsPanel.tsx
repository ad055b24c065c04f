/*
 * Shows the released results of one published question set, with an optional breakdown and filter,
 * and exports them as CSV. The choices in the selects become a query string, which goes with the
 * chosen set into the request for the results. A manager's group takes the place of the filter, so
 * the two never go out together. The panel does not work out for itself whether a figure may be
 * shown: it turns the released, withheld and null values of the answer into sentences.
 */
import { useState } from 'react';
import { type ConsoleApi, type ManagedGroup } from './api';
import { GroupSelect, useGroupChoice } from './GroupSelect';
import { AnswerBox } from './AnswerBox';
import type { SetSummary } from './SetsPanel';
import { useLoad } from './use-load';
import { formatDateTime } from './dates';

interface Distribution {
  label: string;
  count: number;
}
interface Group {
  label: string;
  respondents: number;
  mean: number | null;
  distribution: Distribution[];
  enps?: number | null;
}
interface QuestionResult {
  question_id: string;
  question_text: string;
  page_type: string;
  /**
   * Checked before withheld: a question that is not released reads as having too few answers, even
   * where withheld is set too.
   */
  released: boolean;
  respondents: number | null;
  mean: number | null;
  distribution: Distribution[];
  /**
   * Three cases: absent means there is no breakdown to show, an empty list gives the note that no
   * group could be shown, and a filled one gives the table. The note is left out when the question
   * is withheld, which has its own.
   */
  groups?: Group[];
  /** For the eNPS question: promoters (9–10) less detractors (0–6), in percent. */
  enps?: number | null;
  notes: { text: string; ref: string }[];
  /**
   * Set for a released question whose group may not be shown. Its text replaces the count, mean
   * and eNPS, but the distribution, groups and notes still depend on their own lists.
   */
  withheld?: boolean;
}
interface Results {
  threshold: number;
  /**
   * Together with respondents this picks the line at the top: false means the set has too few
   * answers, true with null respondents means the filtered group is withheld, and true with a
   * number gives the count.
   */
  released: boolean;
  respondents: number | null;
  filter: { by: string; value: string } | null;
  snapshot: { seq: number; taken_at: string; final: boolean } | null;
  questions: QuestionResult[];
}

/** What the console says where a figure is withheld; the number follows the company's threshold. */
const fewerThan = (threshold: number) => `Fewer than ${threshold} answers so far`;

/** The release rule in plain words, shown beside the figures. */
function ReleaseRule({ results }: { results: Results }) {
  const t = results.threshold;
  return (
    <div className="panel muted" aria-label="How results are released">
      <p>
        Results are kept anonymous by the backend. A set or a question shows nothing until at least {t} people
        have answered it. After that, the figures move in steps: they are brought up to date only once at
        least {t} more people have answered, so comparing two readings never shows one person’s answer. Groups
        are shown only with at least {t} people in them, in every step, and only where no smaller group could
        be worked out from them; smaller ones are merged into “Other”.
      </p>
      <p>
        Only people who had an account when the set was published, are active, and have chosen their own
        password are counted.
        {results.snapshot &&
          ` These figures were released on ${formatDateTime(results.snapshot.taken_at)}${
            results.snapshot.final ? ', when the set was closed; they will not change' : ''
          }.`}
      </p>
    </div>
  );
}

/**
 * The text of the empty key is not what the picker shows: it puts its own none text there, such as
 * Everyone for the filter. Tag is not listed here because the picker adds it last, with an input
 * for the key.
 */
const GROUPINGS: [string, string][] = [
  ['', 'No breakdown'],
  ['department', 'Department'],
  ['gender', 'Gender'],
  ['birth_decade', 'Birth decade'],
];

function Bars({ distribution }: { distribution: Distribution[] }) {
  // Bars are scaled to the largest count: 2 and 4 give 50% and 100%. The 1 keeps the divisor above
  // zero when every count is 0, and bounds the result for an empty list, where Math.max of nothing
  // is -Infinity.
  const max = Math.max(1, ...distribution.map((d) => d.count));
  return (
    <table aria-label="Distribution">
      <tbody>
        {distribution.map((d) => (
          <tr key={d.label}>
            <td style={{ width: 160 }}>{d.label}</td>
            <td style={{ width: 40 }}>{d.count}</td>
            <td>
              <div className="bar" style={{ width: `${(d.count / max) * 100}%` }} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A grouping chosen in a select, "tag" standing for the tag key typed beside it. */
function GroupingPicker({
  label,
  none,
  value,
  tag,
  onValue,
  onTag,
  omit,
}: {
  /** A grouping not offered: a manager's own, which a breakdown of its group cannot split. */
  omit?: string;
  label: string;
  none: string;
  value: string;
  tag: string;
  onValue: (value: string) => void;
  onTag: (tag: string) => void;
}) {
  // The empty key is falsy, which is how that option gets the none text. The tag input exists only
  // while tag is chosen, but its text lives in the parent and returns with it.
  return (
    <>
      <label>
        {label}
        <select value={value} onChange={(e) => onValue(e.target.value)}>
          {GROUPINGS.filter(([key]) => key !== omit).map(([key, text]) => (
            <option key={key} value={key}>
              {key ? text : none}
            </option>
          ))}
          <option value="tag">Tag…</option>
        </select>
      </label>
      {value === 'tag' && (
        <label>
          {label} tag
          <input value={tag} onChange={(e) => onTag(e.target.value)} />
        </label>
      )}
    </>
  );
}

/**
 * Tag with the key team becomes tag:team. A blank key gives an empty string, which the panel
 * treats as no grouping, so nothing is sent while the key is still to be typed.
 */
const groupingOf = (value: string, tag: string) =>
  value === 'tag' ? (tag.trim() ? `tag:${tag.trim()}` : '') : value;

/**
 * `groups`: a manager's groups. The results are then always of one of them, chosen here in
 * place of a filter, and the backend refuses any other.
 */
export function ResultsPanel({ api, groups }: { api: ConsoleApi; groups?: ManagedGroup[] }) {
  const sets = useLoad(() => api.call<{ sets: SetSummary[] }>('GET', '/api/admin/sets'), [api]);
  const [setId, setSetId] = useState('');
  const [by, setBy] = useState('');
  const [tag, setTag] = useState('');
  const [filterBy, setFilterBy] = useState('');
  const [filterTag, setFilterTag] = useState('');
  const [filterValue, setFilterValue] = useState('');
  const { group, index: groupIndex, setIndex: setGroupIndex } = useGroupChoice(groups);
  const grouping = groupingOf(by, tag);
  const filterGrouping = groupingOf(filterBy, filterTag);
  const params = new URLSearchParams();
  if (grouping) params.set('by', grouping);
  // A manager's group wins over the filter state. Otherwise a filter needs both a grouping and a
  // value: with department chosen and no value typed, no filter is sent.
  if (group) {
    params.set('filter_by', group.by);
    params.set('filter_value', group.value);
  } else if (filterGrouping && filterValue.trim()) {
    params.set('filter_by', filterGrouping);
    params.set('filter_value', filterValue.trim());
  }
  const query = params.size ? `?${params.toString()}` : '';
  // The user's pick comes first, then the first published set, then an empty string while nothing
  // is loaded or published. As it is worked out at each render, no effect has to fill setId once
  // the sets arrive.
  const chosen = setId || sets.value?.sets.find((s) => s.published_at)?.id || '';
  // The dependency is the query text rather than params, which is a new object at every render.
  // With no set chosen the load resolves to null without a request, and no results are drawn.
  const results = useLoad(
    () =>
      chosen ? api.call<Results>('GET', `/api/admin/sets/${chosen}/results${query}`) : Promise.resolve(null),
    [api, chosen, query],
  );

  const exportCsv = async () => {
    // Uses the same query as the page, so the file is asked for with the breakdown and filter now
    // chosen.
    const blob = await api.download(`/api/admin/sets/${chosen}/results.csv${query}`);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = `results-${chosen}.csv`;
    a.click();
    // An object URL keeps its blob in memory until it is revoked or the page goes away.
    URL.revokeObjectURL(url);
  };

  // A released set with null respondents has to be tested before the plain released case, which
  // would print the sentence with the number missing. An eNPS above zero gets a plus sign, 12
  // reading +12, while 0 and negative values stand as they are. The breakdown's eNPS column
  // follows the question's enps: undefined removes heading and cells together, null keeps the
  // column.
  return (
    <section aria-labelledby="results-title">
      <h2 id="results-title">Results</h2>
      <div className="panel row">
        <label>
          Question set
          <select value={chosen} onChange={(e) => setSetId(e.target.value)}>
            {sets.value?.sets
              .filter((s) => s.published_at)
              .map((s) => (
                <option key={s.id} value={s.id}>
                  {s.title}
                </option>
              ))}
          </select>
        </label>
        <GroupingPicker
          label="Breakdown"
          none="No breakdown"
          omit={group?.by}
          value={by}
          tag={tag}
          onValue={setBy}
          onTag={setTag}
        />
        {groups ? (
          <GroupSelect groups={groups} index={groupIndex} onIndex={setGroupIndex} />
        ) : (
          <GroupingPicker
            label="Filter"
            none="Everyone"
            value={filterBy}
            tag={filterTag}
            onValue={setFilterBy}
            onTag={setFilterTag}
          />
        )}
        {!groups && filterBy && (
          <label>
            Only the group
            <input value={filterValue} onChange={(e) => setFilterValue(e.target.value)} />
          </label>
        )}
        <button type="button" disabled={!chosen} onClick={() => void exportCsv()}>
          Export CSV
        </button>
      </div>
      {results.error && <p className="error">{results.error}</p>}
      {results.loading && <p className="muted">Loading…</p>}
      {results.value && (
        <>
          {results.value.released && results.value.respondents === null ? (
            // A filter's group is withheld as a whole: no count, not even a blank one.
            <p className="muted" data-testid="group-withheld">
              Nothing is shown for {results.value.filter?.value ?? 'this group'}: it is too small, or could be
              worked out from other groups.
            </p>
          ) : results.value.released ? (
            <p className="muted">
              {results.value.respondents} {results.value.respondents === 1 ? 'person has' : 'people have'}{' '}
              answered{results.value.filter ? ` in ${results.value.filter.value}` : ''}.
              {results.value.filter && !groups && ' Notes are listed without a filter.'}
            </p>
          ) : (
            <p className="muted" data-testid="set-withheld">
              {fewerThan(results.value.threshold)}
            </p>
          )}
          <ReleaseRule results={results.value} />
          {results.value.questions.map((q) => (
            <article key={q.question_id} className="panel" aria-label={q.question_text}>
              <h3>{q.question_text}</h3>
              {!q.released ? (
                <p className="muted" role="note">
                  {fewerThan(results.value!.threshold)}
                </p>
              ) : q.withheld ? (
                <p className="muted" role="note">
                  Not shown: this group is too small, or could be worked out from other groups.
                </p>
              ) : (
                <p>
                  Answers: <strong data-testid="answer-count">{q.respondents}</strong>
                  {q.mean !== null && (
                    <>
                      {' '}
                      · Mean: <strong>{q.mean}</strong> of 10
                    </>
                  )}
                  {q.enps !== undefined && q.enps !== null && (
                    <>
                      {' '}
                      · eNPS: <strong>{q.enps > 0 ? `+${q.enps}` : q.enps}</strong>
                    </>
                  )}
                </p>
              )}
              {q.distribution.length > 0 && <Bars distribution={q.distribution} />}
              {q.released && q.groups && q.groups.length === 0 && !q.withheld && (
                <p className="muted" role="note">
                  No breakdown: its groups would be under {results.value?.threshold} people, or could be
                  worked out from other groups.
                </p>
              )}
              {q.groups && q.groups.length > 0 && (
                <table aria-label="Breakdown">
                  <thead>
                    <tr>
                      <th>Group</th>
                      <th>Answers</th>
                      <th>Mean</th>
                      {q.enps !== undefined && <th>eNPS</th>}
                    </tr>
                  </thead>
                  <tbody>
                    {q.groups.map((g) => (
                      <tr key={g.label}>
                        <td>{g.label}</td>
                        <td>{g.respondents}</td>
                        <td>{g.mean ?? ''}</td>
                        {q.enps !== undefined && <td>{g.enps ?? ''}</td>}
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              {q.notes.length > 0 && (
                <>
                  <h4>Notes</h4>
                  <ul>
                    {q.notes.map((n) => (
                      <li key={n.ref}>
                        “{n.text}” <AnswerBox api={api} reference={n.ref} />
                      </li>
                    ))}
                  </ul>
                </>
              )}
            </article>
          ))}
        </>
      )}
      {!chosen && !sets.loading && <p className="muted">Publish a question set to see its results here.</p>}
    </section>
  );
}
