import { useState } from 'react';
import type { SetDraft } from './set-model';

type Page =
  | { kind: 'cover'; header: string; body: string; count: number }
  | { kind: 'slider' | 'choice' | 'note'; text: string; responses: string[]; scale: string };

function pagesOf(draft: SetDraft): Page[] {
  return draft.sections.flatMap((s) => [
    { kind: 'cover' as const, header: s.header, body: s.body, count: s.questions.length },
    ...s.questions.map((q) => ({
      kind: q.page_type,
      text: q.question_text,
      responses: q.responses,
      scale: q.scale,
    })),
  ]);
}

/** The pages one after another, roughly as the phone shows them. */
export function SetPreview({ draft }: { draft: SetDraft }) {
  const pages = pagesOf(draft);
  const [index, setIndex] = useState(0);
  const at = Math.min(index, pages.length - 1);
  const page = pages[at];
  return (
    <div aria-label="Preview">
      <div className="phone">
        {page?.kind === 'cover' && (
          <div className="cover">
            <h3>{page.header || 'Section header'}</h3>
            <p>{page.body.replace('^~', String(page.count)).replace('€', page.count === 1 ? '' : 's')}</p>
          </div>
        )}
        {page && page.kind !== 'cover' && (
          <div>
            <h3>{page.text || 'Question'}</h3>
            {page.kind === 'slider' && (
              <p className="muted">
                A dial from 0 to 10 on the {page.scale === 'quality' ? 'quality' : 'agreement'} scale
              </p>
            )}
            {page.kind === 'choice' &&
              page.responses.map((r, i) => (
                <div className="option" key={i}>
                  {r || `Option ${i + 1}`}
                </div>
              ))}
            {page.kind === 'note' && <div className="option muted">Type a note…</div>}
          </div>
        )}
      </div>
      <div className="row" style={{ marginTop: 8 }}>
        <button type="button" disabled={at <= 0} onClick={() => setIndex(at - 1)}>
          Previous page
        </button>
        <span className="muted">
          Page {at + 1} of {pages.length}
        </span>
        <button type="button" disabled={at >= pages.length - 1} onClick={() => setIndex(at + 1)}>
          Next page
        </button>
      </div>
    </div>
  );
}
