import { useCallback, useEffect, useMemo, useRef } from 'react';
import { PREVIEW_PAGES, PREVIEW_READY } from './preview/preview-fixture';
import { toDefinition, type SetDraft } from './set-model';
import { buildPages, type SetDefinition } from '../platform/shared/set-pages';

/** The pages the set becomes, with a placeholder where the composer has no text yet. */
function previewPages(draft: SetDraft) {
  const shown: SetDraft = {
    ...draft,
    sections: draft.sections.map((section, s) => ({
      ...section,
      header: section.header.trim() || `Section ${s + 1}`,
      questions: section.questions.map((question, q) => ({
        ...question,
        question_text: question.question_text.trim() || `Question ${q + 1}`,
        responses: question.responses.map((response, r) => response.trim() || `Option ${r + 1}`),
      })),
    })),
  };
  return buildPages('preview', toDefinition(shown) as SetDefinition);
}

/** How long typing may pause before the phone starts the set again. */
const SETTLE_MS = 400;

/**
 * The set on a phone: the app's own question screen in a phone-sized frame, answering into a
 * store of its own. Every change of the set starts it again from the first cover.
 */
export function SetPreview({ draft }: { draft: SetDraft }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const pages = useMemo(() => previewPages(draft), [draft]);
  const send = useCallback(() => {
    frame.current?.contentWindow?.postMessage({ type: PREVIEW_PAGES, pages }, window.location.origin);
  }, [pages]);
  useEffect(() => {
    const timer = setTimeout(send, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [send]);
  useEffect(() => {
    // The frame asks once it listens (after every start of its page).
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || event.source !== frame.current?.contentWindow) return;
      if ((event.data as { type?: unknown } | null)?.type === PREVIEW_READY) send();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [send]);
  return (
    <div aria-label="Preview" className="phone-preview">
      <iframe ref={frame} title="Phone preview" src="/admin-preview.html" width={390} height={844} />
      <p className="muted">The app’s own screens; answers given here are not stored.</p>
    </div>
  );
}
