/*
 * Edits a whole question set as one controlled value. The draft comes in as a prop, and an edit at
 * any depth goes out through onChange as a new draft, so nothing here keeps state of its own. A
 * change in a question editor passes up as a complete question, is put into its section by
 * position, and the section is then put into the draft by setSection. Questions join a section
 * either blank or copied from the library, and the presence of a library id then locks the parts
 * of a question that must match its earlier use.
 */
import type { Kind, LibraryQuestion, QuestionDraft, SectionDraft, SetDraft } from './set-model';
import { enpsQuestion, fromLibrary, newQuestion, newSection } from './set-model';

interface Props {
  draft: SetDraft;
  /**
   * Receives the complete next draft, not a patch. It must be a new object: the preview recomputes
   * its pages when the draft's identity changes, so a draft mutated in place would leave the phone
   * showing the old set.
   */
  onChange: (draft: SetDraft) => void;
  /** The company's questions asked before, to ask again. */
  library?: LibraryQuestion[];
}

/**
 * Names the kind of a library question for its option in the picker. The eNPS scale is tested
 * first and wins whatever the page type is. A slider on the agreement scale gives "Slider,
 * agreement", and a choice question gives plain "choice".
 */
const kindLabel = (q: LibraryQuestion) =>
  q.scale === 'enps' ? 'eNPS' : q.page_type === 'slider' ? `Slider, ${q.scale}` : q.page_type;

/** Adds a question of the library to a section: it keeps its identity, so its scores carry on. */
function LibraryPicker({
  name,
  library,
  onPick,
}: {
  name: string;
  library: LibraryQuestion[];
  onPick: (q: LibraryQuestion) => void;
}) {
  // With nothing to pick from, the whole control is left out, label included.
  if (library.length === 0) return null;
  return (
    <label>
      {`${name}: add from the library`}
      <select
        value=""
        onChange={(e) => {
          // The select's value is fixed, so React puts it back on the prompt after each pick. It
          // therefore works as a menu, and the same question can be picked twice in a row. The
          // lookup may find nothing, hence the check before onPick.
          const picked = library.find((q) => q.library_id === e.target.value);
          if (picked) onPick(picked);
        }}
      >
        <option value="">Pick a question asked before…</option>
        {library.map((q) => (
          <option key={q.library_id} value={q.library_id}>
            {`${q.question_text} (${q.question_subtype}; ${kindLabel(q)}; asked ${q.asked}×)`}
          </option>
        ))}
      </select>
    </label>
  );
}

function QuestionEditor({
  question,
  name,
  onChange,
  onRemove,
}: {
  /**
   * Read directly by every field below, with no local copy. That is what lets the parent key
   * editors by position: after question 1 of two is removed, the editor with key 0 simply shows
   * the former question 2.
   */
  question: QuestionDraft;
  name: string;
  /**
   * Takes the complete question. Most handlers spread the current one and replace a single field,
   * so fields without an input here, such as the library id, survive those edits.
   */
  onChange: (q: QuestionDraft) => void;
  onRemove: () => void;
}) {
  // Choosing another page type starts a fresh question of that kind and carries over only the
  // text, so category, options and limits go back to their defaults. Leaving eNPS drops the text
  // as well, since its read-only wording belongs to that scale. Page and scale are locked for a
  // library question, because its scores carry on from earlier sets. A choice question keeps at
  // least two options: with three, one can be removed, and then the remove buttons are disabled.
  return (
    <fieldset className="panel">
      <legend>{name}</legend>
      <div className="row">
        <label>
          Page
          <select
            value={question.scale === 'enps' ? 'enps' : question.page_type}
            disabled={question.library_id !== undefined}
            onChange={(e) =>
              onChange(
                e.target.value === 'enps'
                  ? enpsQuestion()
                  : {
                      ...newQuestion(e.target.value as Kind),
                      question_text: question.scale === 'enps' ? '' : question.question_text,
                    },
              )
            }
          >
            <option value="slider">Slider</option>
            <option value="choice">Choice</option>
            <option value="note">Note</option>
            <option value="enps">eNPS (0–10)</option>
          </select>
        </label>
        <label style={{ flex: 1 }}>
          Question
          <input
            value={question.question_text}
            readOnly={question.scale === 'enps'}
            onChange={(e) => onChange({ ...question, question_text: e.target.value })}
          />
        </label>
        <label>
          Category
          <input
            value={question.question_subtype}
            onChange={(e) => onChange({ ...question, question_subtype: e.target.value })}
          />
        </label>
        {question.page_type === 'slider' && question.scale !== 'enps' && (
          <label>
            Scale
            <select
              value={question.scale}
              disabled={question.library_id !== undefined}
              onChange={(e) => onChange({ ...question, scale: e.target.value as QuestionDraft['scale'] })}
            >
              <option value="agreement">Agreement</option>
              <option value="quality">Quality</option>
            </select>
          </label>
        )}
        <label>
          <span>Note required</span>
          <input
            type="checkbox"
            checked={question.note_mandatory}
            onChange={(e) => onChange({ ...question, note_mandatory: e.target.checked })}
          />
        </label>
        <button type="button" onClick={onRemove}>
          Remove question
        </button>
      </div>
      {question.library_id && (
        <p className="muted">From the library: its scores carry on from the sets that asked it before.</p>
      )}
      {question.page_type === 'choice' && (
        <div>
          {question.responses.map((response, i) => (
            <div className="row" key={i}>
              <label style={{ flex: 1 }}>
                {`${name}, option ${i + 1}`}
                <input
                  value={response}
                  onChange={(e) =>
                    onChange({
                      ...question,
                      responses: question.responses.map((r, j) => (j === i ? e.target.value : r)),
                    })
                  }
                />
              </label>
              <button
                type="button"
                disabled={question.responses.length <= 2}
                onClick={() =>
                  onChange({ ...question, responses: question.responses.filter((_, j) => j !== i) })
                }
              >
                Remove option
              </button>
            </div>
          ))}
          <div className="row">
            <button
              type="button"
              onClick={() => onChange({ ...question, responses: [...question.responses, ''] })}
            >
              Add option
            </button>
            <label>
              Most choices
              <input
                type="number"
                min={1}
                max={question.responses.length}
                value={question.max_answers}
                onChange={(e) => onChange({ ...question, max_answers: Number(e.target.value) })}
              />
            </label>
            <label>
              Fewest choices
              <input
                type="number"
                min={0}
                max={question.max_answers}
                value={question.min_answers}
                onChange={(e) => onChange({ ...question, min_answers: Number(e.target.value) })}
              />
            </label>
          </div>
        </div>
      )}
    </fieldset>
  );
}

/**
 * The default covers the time before the library has loaded, when the panel passes undefined. Each
 * section's picker then renders nothing, while the rest of the composer already works.
 */
export function SetComposer({ draft, onChange, library = [] }: Props) {
  // Replaces one section by position and keeps the other section objects as they are: with three
  // sections and i = 1, only the middle one is new. It builds on the draft of the current render,
  // so two calls within one event would both start from the same draft and the second would undo
  // the first. A handler that changes several fields must do so in one call.
  const setSection = (i: number, section: SectionDraft) =>
    onChange({ ...draft, sections: draft.sections.map((s, j) => (j === i ? section : s)) });
  // Sections are keyed by position too, and the last remaining one cannot be removed, so a draft
  // that starts with a section keeps one.
  return (
    <div>
      <label>
        Title
        <input value={draft.title} onChange={(e) => onChange({ ...draft, title: e.target.value })} />
      </label>
      {draft.sections.map((section, i) => (
        <fieldset key={i} className="panel">
          <legend>Section {i + 1}</legend>
          <div className="row">
            <label style={{ flex: 1 }}>
              {`Section ${i + 1} header`}
              <input
                value={section.header}
                onChange={(e) => setSection(i, { ...section, header: e.target.value })}
              />
            </label>
            <label>
              <span>Can be put off</span>
              <input
                type="checkbox"
                checked={section.skippable}
                onChange={(e) => setSection(i, { ...section, skippable: e.target.checked })}
              />
            </label>
            <button
              type="button"
              disabled={draft.sections.length <= 1}
              onClick={() => onChange({ ...draft, sections: draft.sections.filter((_, j) => j !== i) })}
            >
              Remove section
            </button>
          </div>
          <label>
            Cover text
            <textarea
              value={section.body}
              onChange={(e) => setSection(i, { ...section, body: e.target.value })}
            />
          </label>
          <label>
            More information (optional)
            <textarea
              value={section.info_body}
              onChange={(e) => setSection(i, { ...section, info_body: e.target.value })}
            />
          </label>
          {section.questions.map((question, q) => (
            <QuestionEditor
              key={q}
              name={`Section ${i + 1}, question ${q + 1}`}
              question={question}
              onChange={(changed) =>
                setSection(i, {
                  ...section,
                  questions: section.questions.map((x, k) => (k === q ? changed : x)),
                })
              }
              onRemove={() =>
                setSection(i, { ...section, questions: section.questions.filter((_, k) => k !== q) })
              }
            />
          ))}
          <button
            type="button"
            onClick={() => setSection(i, { ...section, questions: [...section.questions, newQuestion()] })}
          >
            Add question
          </button>
          <LibraryPicker
            name={`Section ${i + 1}`}
            library={library}
            onPick={(q) => setSection(i, { ...section, questions: [...section.questions, fromLibrary(q)] })}
          />
        </fieldset>
      ))}
      <button
        type="button"
        onClick={() => onChange({ ...draft, sections: [...draft.sections, newSection()] })}
      >
        Add section
      </button>
    </div>
  );
}
