// One of the two reminder preferences: the frequency rows, the schedule note and the save
// button. Saving merges this kind's map into the user document and hands the chosen label
// back to the settings row.

import { faFloppyDisk } from '@fortawesome/free-solid-svg-icons';
import { useState } from 'react';
import { errorText, logStandardEvent } from '../../analytics/event-log';
import { appNavigator } from '../../app/navigator';
import { useRoute } from '../../app/route-context';
import { AppGlobals } from '../../data/app-globals';
import { paths } from '../../data/paths';
import {
  DEFAULT_FREQUENCY,
  FREQUENCIES,
  kindMapFor,
  REMINDER_KINDS,
  reorderKindMap,
  storedKindMap,
  type KindMap,
  type ReminderKind,
} from '../../data/reminder-prefs';
import { platform } from '../../platform/current';
import { isPlainMap, RetryLater } from '../../platform/docstore';
import { showAlert } from '../../ui/alert';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { Icon } from '../../ui/Icon';
import { useMounted } from '../../ui/use-mounted';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize, W } from '../../ui/sizes';

export const MONTHLY_NOTE = 'The last Friday of every month';
export const FRIDAY_NOTE = 'Notifications will go out on a Friday.';
/** A save the server had no room to store: the write stays on the phone and goes again by itself. */
export const SERVER_FULL_MESSAGE =
  'Our server is out of space right now, so your choice isn’t saved yet. Nothing is lost: it stays on this phone and is saved by itself once there’s room, so there’s nothing you need to do.';

/**
 * `prefs` decides which rows are checked, `selected` is the label handed back on closing, and
 * `changed` opens the Save button. A tap sets all three together. `changed` does not compare with
 * the stored choice: tapping the label that is already selected also counts as a change.
 */
interface PrefsState {
  prefs: KindMap;
  selected: string | null;
  changed: boolean;
}

/**
 * Reads the cached user data, puts the map in order and takes the first true label. A map without
 * a true entry gives a null selection, and Save stays idle until a row is tapped.
 */
function initialState(kind: ReminderKind): PrefsState {
  const prefs = reorderKindMap(storedKindMap(AppGlobals.userData, kind));
  const selected = Object.keys(prefs).find((label) => prefs[label]) ?? null;
  return { prefs, selected, changed: false };
}

/**
 * The tapped label becomes the only true entry. Every frequency gets its entry, so that a
 * stored map that lacked one is written complete; a key outside the frequencies is cleared.
 */
export function choose(prefs: KindMap, label: string): KindMap {
  // With { Daily: true, Weekly: false } and the label Weekly, the first loop gives Daily false and
  // Weekly true, and the second adds Fortnightly and Monthly as false. Daily stays in the map as
  // an explicit false, so the merged write carries the cleared value.
  const next: KindMap = {};
  for (const key of Object.keys(prefs)) next[key] = key === label;
  for (const key of FREQUENCIES) next[key] = key === label;
  return reorderKindMap(next);
}

/** The write of one save: this kind's map, and a default for the other kind if none is stored. */
export function preferenceWrite(kind: ReminderKind, prefs: KindMap): Record<string, KindMap> {
  // Judged by the cached document, not by a fresh read of the backend.
  const stored = AppGlobals.userData?.reminder_data;
  const write: Record<string, KindMap> = { [kind]: prefs };
  for (const other of REMINDER_KINDS) {
    // The other kind is written only when its map is missing or is not a plain map. A stored map,
    // even one without a true entry, is left out of the write and so stays as it is.
    if (other !== kind && !(isPlainMap(stored) && isPlainMap(stored[other]))) {
      write[other] = kindMapFor(DEFAULT_FREQUENCY);
    }
  }
  return write;
}

/** The readable part of an error text, without its `[service/code]` prefix. */
function readable(error: unknown): string {
  // Turns "[store/code] Some text" into "Some text". The pattern is tied to the start, so brackets
  // further on stay, and a text without the prefix is returned whole.
  return errorText(error).replace(/^\[[^\]]+\]\s*/, '');
}

function FrequencyRow({
  label,
  selected,
  focusable,
  onTap,
}: {
  label: string;
  selected: boolean;
  /** One row of the group takes the Tab key; the arrow keys move between them. */
  focusable: boolean;
  onTap: () => void;
}) {
  const boxWidth = W(0.75);
  // The label shrinks in steps of one to fit the box, down to 12.
  const full = H(0.03);
  let size = Math.floor(full);
  while (size > 12 && label.length * size * 0.7 > boxWidth - 20) size -= 1;
  // Larger text grows the label as far as the box has room for it.
  const fits = Math.floor((boxWidth - 20) / (label.length * 0.7));
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      tabIndex={focusable ? 0 : -1}
      onClick={onTap}
      style={{
        display: 'block',
        width: boxWidth,
        minHeight: H(0.085),
        margin: `5px ${H(0.07)}px 0`,
        maxWidth: `calc(100% - ${2 * H(0.07)}px)`,
        borderRadius: 10,
        border: 'none',
        background: selected ? palette.orange : '#BDBDBD',
        color: selected ? palette.white : palette.black,
        fontFamily,
        fontWeight: 700,
        fontSize: `min(${textSize(size)}, ${Math.max(size, fits)}px)`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** "Notifications", the longest word of either title. */
const LONGEST_TITLE_WORD = 13;

export function NotificationSettingsScreen({ kind }: { kind: ReminderKind }) {
  const { key } = useRoute();
  const mounted = useMounted();
  const [state, setState] = useState(() => initialState(kind));
  const [saving, setSaving] = useState(false);
  const title = kind === 'email_data' ? 'Email Notifications' : 'Mobile Notifications';

  const tap = (label: string) =>
    setState((old) => ({ prefs: choose(old.prefs, label), selected: label, changed: true }));

  const save = async () => {
    if (!state.changed || saving) return;
    const uid = AppGlobals.userId;
    const { prefs, selected } = state;
    setSaving(true);
    try {
      if (!uid) throw new Error('Nobody is signed in.');
      const write = preferenceWrite(kind, prefs);
      const { db } = platform();
      await db.set(db.doc(paths.userData(uid)), { reminder_data: write }, { merge: true });
      logStandardEvent(kind);
      const cached = AppGlobals.userData ?? {};
      const reminders = isPlainMap(cached.reminder_data) ? cached.reminder_data : {};
      AppGlobals.userData = { ...cached, reminder_data: { ...reminders, ...write } };
      appNavigator.closeWithResult(key, selected);
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      void showAlert({
        kind: 'error',
        title: "🤔 Something's not right",
        message:
          error instanceof RetryLater && error.code === 'resource-exhausted'
            ? SERVER_FULL_MESSAGE
            : `Your choice was not saved: ${readable(error)}`,
        buttons: [{ label: 'OKAY', colour: palette.green, width: 120, onPress: (close) => close() }],
      });
    }
  };

  return (
    <ScreenFrame background={palette.lightGrey} bottomBar={<BottomTabBar />}>
      <main
        aria-label={title}
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          height: '100%',
          fontFamily,
          boxSizing: 'border-box',
        }}
      >
        <HeaderBanner title="" showBack={false} />
        <div style={{ textAlign: 'center', color: palette.black }}>
          <h2
            style={{
              margin: `${H(0.02)}px 10px 0`,
              fontWeight: 700,
              // Large text grows the title as far as its longest word fits the width.
              fontSize: `min(${textSize(H(0.035))}, ${Math.floor((W(1) - 20) / (LONGEST_TITLE_WORD * 0.72))}px)`,
            }}
          >
            {title}
          </h2>
          <p style={{ margin: 0, fontSize: textSize(H(0.016)) }}>Choose your frequency</p>
        </div>
        <div style={{ flex: 1 }} />
        <div
          role="radiogroup"
          aria-label={title}
          onKeyDown={(event) => {
            const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
            if (step === undefined) return;
            event.preventDefault();
            const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
            const at = radios.indexOf(event.target as HTMLElement);
            const next = (Math.max(at, 0) + step + FREQUENCIES.length) % FREQUENCIES.length;
            tap(FREQUENCIES[next]);
            radios[next]?.focus();
          }}
          style={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          {FREQUENCIES.map((label, index) => (
            <FrequencyRow
              key={label}
              label={label}
              selected={state.prefs[label] === true}
              focusable={
                state.prefs[label] === true || (index === 0 && !FREQUENCIES.some((f) => state.prefs[f]))
              }
              onTap={() => tap(label)}
            />
          ))}
        </div>
        <div style={{ flex: 1 }} />
        <p
          aria-live="polite"
          style={{ margin: '0 10px', textAlign: 'center', color: palette.black, fontSize: textSize(H(0.02)) }}
        >
          {state.selected === 'Monthly' ? MONTHLY_NOTE : FRIDAY_NOTE}
        </p>
        <div style={{ flex: 1 }} />
        <RoundActionButton
          colour={state.changed ? palette.orange : 'transparent'}
          icon={<Icon icon={faFloppyDisk} size={H(0.06)} colour={palette.lightGrey} />}
          label="Save"
          disabled={!state.changed}
          busy={saving}
          onPress={() => void save()}
        />
      </main>
    </ScreenFrame>
  );
}
