/*
 * The list holds no state of its own. The caller passes labels and flags as parallel arrays, and a
 * tap hands back only the index, so a tile changes colour when the caller renders again with new
 * flags. Whether one or several options may be on is thus the caller's decision.
 */
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize, W } from '../../ui/sizes';

const UNSELECTED_GREY = '#BDBDBD';

/** The options of a choice question, one tile each, in a scrolling list. */
export function ChoiceList({
  name,
  options,
  selected,
  onTap,
}: {
  name: string;
  options: string[];
  selected: boolean[];
  onTap: (index: number) => void;
}) {
  return (
    <div
      role="group"
      aria-label={name}
      style={{
        height: '100%',
        overflowY: 'scroll',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '4px 0',
        boxSizing: 'border-box',
      }}
    >
      {options.map((option, index) => {
        // The strict comparison makes a missing flag count as off, so a `selected` shorter than
        // `options` still gives `aria-pressed` a real false.
        const on = selected[index] === true;
        // The key joins index and text, so two options with the same label still get different
        // keys.
        return (
          <button
            key={`${index}-${option}`}
            type="button"
            aria-pressed={on}
            onClick={() => onTap(index)}
            style={{
              flexShrink: 0,
              width: W(0.75),
              minHeight: H(0.085),
              margin: 4,
              borderRadius: 10,
              border: 'none',
              background: on ? palette.orange : UNSELECTED_GREY,
              // An orange tile may lie on an orange page; the outline keeps its edge.
              boxShadow: on ? `inset 0 0 0 2px ${palette.white}` : undefined,
              color: on ? palette.white : palette.black,
              fontFamily,
              fontWeight: 700,
              fontSize: textSize(H(0.03)),
              cursor: 'pointer',
              padding: '4px 12px',
            }}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}
