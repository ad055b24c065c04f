/*
 * Moves one way through three views: a button, a form, then a fixed note once the answer is
 * posted. A failed post stays in the form with its text kept, ready to be sent again.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';

/** Replies to an answer's note or a comment; the reply opens an anonymous conversation. */
export function AnswerBox({
  api,
  reference,
  onStarted,
}: {
  api: ConsoleApi;
  reference: string;
  onStarted?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState(false);

  // Tested before open, which is still true after a successful send.
  if (sent) return <span role="status">Sent: the conversation is under Conversations.</span>;
  if (!open)
    return (
      <button type="button" onClick={() => setOpen(true)}>
        Answer
      </button>
    );
  const send = async () => {
    setBusy(true);
    setError('');
    try {
      // The two steps below run just when the post succeeds, so a parent can use onStarted to
      // reload its list of conversations.
      await api.call('POST', '/api/admin/conversations', { ref: reference, text });
      setSent(true);
      onStarted?.();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="row">
      <label style={{ flex: 1 }}>
        Your answer
        <textarea value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button className="primary" type="button" disabled={busy || !text.trim()} onClick={() => void send()}>
        Send answer
      </button>
      {error && <span className="error">{error}</span>}
    </div>
  );
}
