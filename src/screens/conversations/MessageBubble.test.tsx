/*
 * Renders one newest own message twice, once pending and once taken by the backend, and checks
 * that the unsent note and the status line exclude each other.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageBubble, type ChatMessage } from './MessageBubble';

const NOW = new Date(2026, 11, 20, 10, 30);
const own = (pending: boolean): ChatMessage => ({
  id: 'm1',
  sender: 'Anonymous',
  text: 'Sent offline',
  own: true,
  date: NOW,
  pending,
});

describe('an own message the backend has not taken yet', () => {
  it.each([
    { pending: true, note: 'Not sent yet', status: null },
    { pending: false, note: null, status: 'Sent' },
  ])('pending $pending: says $note, status $status', ({ pending, note, status }) => {
    // A true readFlag on a newest own message would give "Sent" in both cases, so here the pending
    // flag alone holds the status back.
    render(
      <ol>
        <MessageBubble newest message={own(pending)} readFlag={true} now={NOW} />
      </ol>,
    );
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    else expect(screen.queryByText('Not sent yet')).toBeNull();
    if (status) expect(screen.getByRole('status')).toHaveTextContent(status);
    else expect(screen.queryByRole('status')).toBeNull();
  });
});
