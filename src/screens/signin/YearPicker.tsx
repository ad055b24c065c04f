import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { fontFamily, palette } from '../../ui/palette';
import { textSize } from '../../ui/sizes';

const COLUMNS = 3;
const GAP = 8;
const PADDING = 8;

/** The years a picker offers for a current year: from 100 years back to 15 years back. */
export function offeredYears(currentYear: number): number[] {
  const years: number[] = [];
  for (let year = currentYear - 100; year <= currentYear - 15; year++) years.push(year);
  return years;
}

/**
 * A scrollable grid of years with one chosen year, as a listbox: the arrow keys move between
 * the years (up and down by a row), Enter or Space chooses the one with the focus.
 */
export function YearPicker({
  years,
  selected,
  onPick,
  label,
}: {
  years: number[];
  selected: number | null;
  onPick: (year: number) => void;
  label: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const selectedIndex = selected === null ? -1 : years.indexOf(selected);
  // The one year in the tab order: the chosen one, else the latest offered.
  const tabStop = selectedIndex >= 0 ? selectedIndex : years.length - 1;

  useLayoutEffect(() => {
    const box = list.current;
    if (!box) return;
    // The grid shows whole rows only, so that no year is cut through its middle at either
    // edge, whatever the text size makes a row.
    const row = box.querySelector<HTMLElement>('[role="option"]');
    if (row && row.offsetHeight > 0) {
      const pitch = row.offsetHeight + GAP;
      const rows = Math.max(1, Math.floor((box.clientHeight - 2 * PADDING + GAP) / pitch));
      box.style.height = `${rows * pitch - GAP + 2 * PADDING}px`;
    }
    // With no year chosen yet the grid opens at its end, the years nearest today.
    box.scrollTop = box.scrollHeight;
  }, []);

  const focusYear = (index: number) => {
    const clamped = Math.max(0, Math.min(years.length - 1, index));
    const option = list.current?.querySelector<HTMLElement>(`[data-index="${clamped}"]`);
    option?.focus();
    option?.scrollIntoView?.({ block: 'nearest' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number) => {
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -COLUMNS,
      ArrowDown: COLUMNS,
      Home: -years.length,
      End: years.length,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusYear(index + moves[event.key]);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPick(years[index]);
    }
  };

  return (
    <div
      ref={list}
      role="listbox"
      aria-label={label}
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
        alignContent: 'start',
        gap: GAP,
        padding: PADDING,
        boxSizing: 'border-box',
      }}
    >
      {years.map((year, index) => {
        const chosen = index === selectedIndex;
        return (
          <div
            key={year}
            role="option"
            aria-selected={chosen}
            data-index={index}
            tabIndex={index === tabStop ? 0 : -1}
            onClick={() => onPick(year)}
            onKeyDown={(event) => onKeyDown(event, index)}
            style={{
              minHeight: 36,
              borderRadius: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              fontFamily,
              fontSize: textSize(16),
              color: chosen ? palette.white : palette.navy,
              background: chosen ? palette.orange : 'transparent',
              fontWeight: chosen ? 600 : 400,
            }}
          >
            {year}
          </div>
        );
      })}
    </div>
  );
}
