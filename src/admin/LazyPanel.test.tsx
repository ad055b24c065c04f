/*
 * Checks how a page loaded on demand recovers from a failed fetch. The load function rejects once
 * and then resolves, so a single render passes through the loading line, the alert and, after a
 * click on the retry, the component with its props. The nav beside the panel must outlive the
 * failure.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyPanel } from './LazyPanel';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('LazyPanel', () => {
  it('shows a failed fetch of the page with a retry that loads it, keeping the page around it', async () => {
    // Counts fetches: the first must fail, and a final 2 proves that one click fetched exactly
    // once more.
    let calls = 0;
    const load = () => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Greeting);
    };
    render(
      <div>
        <nav>Console</nav>
        <LazyPanel title="Insights" load={load} props={{ name: 'Ann' }} />
      </div>,
    );
    expect(screen.getByText('Loading…')).toBeTruthy();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The Insights page could not be loaded.');
    expect(screen.getByText('Console')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toBe(2);
  });
});
