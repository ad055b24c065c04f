/*
 * Shows employees' comments beside the conversations started from them, and opens one conversation
 * at a time as a chat. AnswerBox calls back when a conversation has started, which reloads the
 * list; picking an entry stores its id, and Chat is given the matching conversation. Chat then
 * polls for messages newer than the last one it has seen and adds them to its own state. Sending
 * only posts the text: the sent message comes back through the same polling.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConsoleApi } from './api';
import { AnswerBox } from './AnswerBox';
import { useLoad } from './use-load';
import { formatDay, formatTime } from './dates';

interface Conversation {
  id: string;
  handle: string;
  subject: string;
  is_new: boolean;
  time: string;
}
interface Message {
  id: string;
  text: string;
  sender: string;
  mine: boolean;
  from: string;
  /**
   * Doubles as the polling position. A message without a time is shown without one and does not
   * move that position.
   */
  at: string | null;
}

/**
 * Milliseconds between two polls of the open conversation, so a new message takes about two
 * seconds at most to be asked for.
 */
const POLL_MS = 2000;

/**
 * Keeps its message list by appending, never by replacing it with a reply, because every poll
 * after the first asks only for what is new.
 */
function Chat({ api, conversation }: { api: ConsoleApi; conversation: Conversation }) {
  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // A ref rather than state: the timer's callback must read the newest position, and moving it
  // should neither redraw the chat nor restart the effect.
  const last = useRef<string | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // Runs afresh for each conversation. The component stays mounted when another one is picked, so
  // the position and the messages have to be cleared here, or the new chat would begin with the
  // old one's lines and skip its own earlier messages.
  useEffect(() => {
    let stopped = false;
    last.current = null;
    setMessages([]);
    const poll = async () => {
      try {
        // With no position yet the whole conversation is asked for. The time is encoded because a
        // plus sign in a query would otherwise be read as a space.
        const after = last.current ? `?after=${encodeURIComponent(last.current)}` : '';
        const reply = await api.call<{ messages: Message[] }>(
          'GET',
          `/api/admin/conversations/${conversation.id}/messages${after}`,
        );
        // The check comes after the await, since a reply can arrive once the chat has moved to
        // another conversation and must not be added there. An empty reply leaves the state alone,
        // so the list does not jump to its end every two seconds.
        if (stopped || !reply.messages.length) return;
        // Takes the last message as the newest, so replies must come oldest first.
        last.current = reply.messages.at(-1)?.at ?? last.current;
        // A slow poll and the next one can ask from the same position and both bring the same
        // messages. Those already held are dropped by id: with 1 and 2 shown, a reply of 2 and 3
        // adds only 3.
        setMessages((old) => {
          const known = new Set(old.map((m) => m.id));
          return [...old, ...reply.messages.filter((m) => !known.has(m.id))];
        });
        setError('');
      } catch (e) {
        if (!stopped) setError((e as Error).message);
      }
    };
    // The interval first fires after a full period, so one poll is made at once.
    void poll();
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [api, conversation.id]);

  // Waits until the new messages are in the page, because only then does scrollHeight include
  // them.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [messages]);

  // The field is emptied only after the POST succeeded, so a failed message can be sent again
  // without retyping. Text of nothing but spaces is not sent.
  const send = async () => {
    const body = text.trim();
    if (!body) return;
    try {
      await api.call('POST', `/api/admin/conversations/${conversation.id}/messages`, { text: body });
      setText('');
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <div className="panel" aria-label={`Conversation with ${conversation.handle}`}>
      <h3>{conversation.handle}</h3>
      <p className="muted">About: {conversation.subject}</p>
      <div className="chat" ref={list} role="log" aria-live="polite">
        {messages.map((m) => (
          <div key={m.id} className={m.mine ? 'bubble mine' : 'bubble'}>
            <div className="muted" style={{ color: m.mine ? '#ddd' : undefined }}>
              {m.mine ? 'You' : m.from}
              {m.at ? ` · ${formatTime(m.at)}` : ''}
            </div>
            {m.text}
          </div>
        ))}
      </div>
      {error && <p className="error">{error}</p>}
      <form
        className="row"
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <label style={{ flex: 1 }}>
          Message
          <input value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <button className="primary" type="submit" disabled={!text.trim()}>
          Send
        </button>
      </form>
    </div>
  );
}

export function ConversationsPanel({ api }: { api: ConsoleApi }) {
  // withheld tells an empty list that is being held back from one that is really empty, so the
  // page can give the right explanation for each.
  const comments = useLoad(
    () =>
      api.call<{ comments: { text: string; day: string; ref: string }[]; withheld?: boolean }>(
        'GET',
        '/api/admin/comments',
      ),
    [api],
  );
  const conversations = useLoad(
    () => api.call<{ conversations: Conversation[] }>('GET', '/api/admin/conversations'),
    [api],
  );
  const [open, setOpen] = useState<string | null>(null);
  // Looked up by id in the latest list, so a refresh also updates the open chat's heading; if the
  // id is no longer listed, the chat closes.
  const current = conversations.value?.conversations.find((c) => c.id === open);

  return (
    <section aria-labelledby="conversations-title">
      <h2 id="conversations-title">Conversations</h2>
      <p className="muted">
        Nobody’s name reaches this page: each conversation shows its own anonymous name, and the employee
        decides what to share.
      </p>
      <div className="row" style={{ alignItems: 'start' }}>
        <div className="panel" style={{ flex: 1, minWidth: 320 }}>
          <h3>Comments</h3>
          {comments.error && <p className="error">{comments.error}</p>}
          {comments.value?.withheld && (
            <p className="muted" role="note">
              Comments are shown once the company has at least as many people as the anonymity threshold, so
              that none can be told to be one person’s.
            </p>
          )}
          {comments.value?.comments.length === 0 && !comments.value.withheld && (
            <p className="muted">No comments yet.</p>
          )}
          <ul>
            {comments.value?.comments.map((c) => (
              <li key={c.ref}>
                <span className="muted">{c.day && formatDay(c.day)}</span> “{c.text}”{' '}
                <AnswerBox api={api} reference={c.ref} onStarted={conversations.reload} />
              </li>
            ))}
          </ul>
          <h3>Your conversations</h3>
          <button type="button" onClick={conversations.reload}>
            Refresh
          </button>
          <ul>
            {conversations.value?.conversations.map((c) => (
              <li key={c.id}>
                <button
                  type="button"
                  onClick={() => setOpen(c.id)}
                  aria-current={open === c.id ? 'true' : undefined}
                >
                  {c.handle}
                  {c.is_new ? ' · NEW' : ''}
                </button>{' '}
                <span className="muted">{c.subject}</span>
              </li>
            ))}
          </ul>
        </div>
        <div style={{ flex: 1, minWidth: 360 }}>{current && <Chat api={api} conversation={current} />}</div>
      </div>
    </section>
  );
}
