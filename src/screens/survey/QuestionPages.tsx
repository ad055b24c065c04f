// The pages of the question screen's two pagers: the header with the title, the answer
// area of each page type, the note page and the progress text.

import { memo, useRef, useState, type ReactNode } from 'react';
import type { DocData } from '../../platform/docstore';
import { HeaderBanner } from '../../ui/HeaderBanner';
import { KeyboardDismissButton } from '../../ui/KeyboardDismissButton';
import { NoteInputBox } from '../../ui/NoteInputBox';
import { palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';
import { AimTooltip } from './AimTooltip';
import { ChoiceList } from './ChoiceList';
import { CoverPages } from './CoverPages';
import { Dial } from './Dial';
import { maxAnswersOf, questionTextOf, responsesOf, type CoverFields } from './entries';
import { choiceHint } from './page-texts';
import type { Pager } from './pager';
import type { QuestionFlow } from './question-flow';
import { aimText, NOT_YET_ANSWERED, SLIDER_START } from './scales';
import type { TextColour } from './text-colour';

export const Header = memo(function Header({
  pageType,
  coverPassed,
  entry0,
  entry1,
  textColour,
  layer,
}: {
  pageType: string;
  coverPassed: boolean;
  entry0: DocData | undefined;
  entry1: DocData | undefined;
  textColour: TextColour;
  layer: HTMLElement | null;
}) {
  const onCover = pageType === 'cover';
  // The title follows `coverPassed`, while the colours below follow `pageType`, so the two can
  // change at different moments. A header that isn't a string gives an empty title.
  const title = coverPassed
    ? questionTextOf(entry1)
    : typeof entry0?.header === 'string'
      ? entry0.header
      : '';
  // On a cover the text is plain white and isn't handed to `track`. Elsewhere the same callback
  // serves the title and, on a choice page, the hint too, so it receives more than one element.
  const colourRef = onCover ? undefined : textColour.track;
  const colour = onCover ? palette.white : textColour.colour;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBanner title="Your answers are private" showBack={false} heading={false} />
      {entry1?.question_type === 'Daily Quarl' && (
        <AimTooltip
          message={aimText(entry1.question_subtype)}
          colour={onCover ? palette.orange : textColour.colour}
          colourRef={onCover ? undefined : textColour.track}
          layer={layer}
        />
      )}
      {/* Said when it changes: each new question within the screen is heard as it comes,
          where a new screen would have its title announced. */}
      <h2
        ref={colourRef}
        aria-live="polite"
        style={{
          margin: `${H(0.01)}px 20px 0`,
          color: colour,
          fontSize: textSize(H(0.03)),
          fontWeight: 700,
          textAlign: 'center',
          overflowY: 'auto',
        }}
      >
        {title}
      </h2>
      {coverPassed && pageType === 'choice' && (
        <p
          ref={colourRef}
          style={{ margin: '4px 0 0', textAlign: 'center', color: colour, fontSize: textSize(H(0.018)) }}
        >
          {choiceHint(maxAnswersOf(entry1))}
        </p>
      )}
    </div>
  );
});

/** The answer page's fields that follow the user's input. */
export interface AnswerFields {
  sectionLength: number;
  skipping: boolean;
  sliderValue: number;
  sliderLabel: string;
  /**
   * Greys the dial's answered arc; the dial still accepts input while this is set.
   */
  blocked: boolean;
  selectedFlags: boolean[];
  /**
   * Compared with `sectionLength` to tell whether anything is left to skip to.
   */
  queueLength: number;
}

/**
 * One shared array, because `memo` compares props by reference: a fresh empty array for each
 * render would draw `AnswerArea` again although nothing had changed. It must never be mutated,
 * since every page without selections holds it.
 */
const NO_FLAGS: boolean[] = [];

/** The fields as a page arrives after the transition: untouched, and blocked until answered. */
export const ARRIVAL: AnswerFields = {
  sectionLength: 0,
  skipping: false,
  sliderValue: SLIDER_START,
  sliderLabel: NOT_YET_ANSWERED,
  blocked: true,
  selectedFlags: NO_FLAGS,
  queueLength: 0,
};

/**
 * The fields a page type shows; the others are constants, so that a page made ahead of time
 * with the arrival's fields is not drawn again when it comes on screen.
 */
export function answerFields(pageType: string, fields: AnswerFields): AnswerFields & { pageType: string } {
  const onCover = pageType === 'cover';
  const onSlider = pageType === 'slider';
  // On a choice page, for example, a changed `sliderValue` still comes out as `SLIDER_START`, so
  // the memoised `AnswerArea` sees equal props. An empty selection is swapped for `NO_FLAGS` for
  // the same reason. A field newly shown by a page type has to be let through here, or the page
  // will keep getting the constant.
  return {
    pageType,
    sectionLength: onCover ? fields.sectionLength : 0,
    skipping: onCover && fields.skipping,
    queueLength: onCover ? fields.queueLength : 0,
    sliderValue: onSlider ? fields.sliderValue : SLIDER_START,
    sliderLabel: onSlider ? fields.sliderLabel : NOT_YET_ANSWERED,
    blocked: onSlider && fields.blocked,
    selectedFlags: pageType === 'choice' && fields.selectedFlags.length > 0 ? fields.selectedFlags : NO_FLAGS,
  };
}

/** The answer page. Fields a page type does not show come as constants (`answerFields`). */
export const AnswerArea = memo(function AnswerArea({
  pageType,
  sectionLength,
  skipping,
  sliderValue,
  sliderLabel,
  blocked,
  selectedFlags,
  cover,
  entry1,
  flow,
  coverPager,
  queueLength,
}: AnswerFields & {
  pageType: string;
  cover: CoverFields;
  entry1: DocData | undefined;
  flow: QuestionFlow;
  coverPager: Pager;
}) {
  switch (pageType) {
    case 'cover':
      // The skip link is withheld when the queue is exactly one longer than the section: with a
      // section length of 5, a queue of 6 hides it and a queue of 7 leaves it to the cover's
      // `skippable`. The promise from `skip` isn't awaited; progress comes back through the
      // `skipping` prop.
      return (
        <CoverPages
          cover={cover}
          pager={coverPager}
          sectionLength={sectionLength}
          onlySectionLeft={queueLength === sectionLength + 1}
          skipping={skipping}
          onSkip={() => void flow.skip()}
        />
      );
    case 'slider':
      // The dial reports a value through `onChange` before it calls `onRelease`, for a key press
      // as well as a drag, so the flow has the latest value when the release arrives. `blocked`
      // changes only the look.
      return (
        <Centred>
          <Dial
            value={sliderValue}
            caption={sliderLabel}
            name={questionTextOf(entry1)}
            blocked={blocked}
            onChange={(value) => flow.changeSlider(value)}
            onRelease={() => flow.releaseSlider()}
          />
        </Centred>
      );
    case 'choice':
      return (
        <ChoiceList
          name={questionTextOf(entry1)}
          options={responsesOf(entry1)}
          selected={selectedFlags}
          onTap={(index) => flow.tapOption(index)}
        />
      );
    // The answer area stays empty for this type, as the input field is drawn by `NotePage`.
    case 'note':
      return null;
    // An unknown page type shows a visible error in place of an empty page that could pass for a
    // note.
    default:
      return (
        <Centred>
          <p style={{ color: 'red', fontWeight: 700, fontSize: textSize(H(0.03)) }}>ERROR</p>
        </Centred>
      );
  }
});

/**
 * The full height is needed for vertical centring: without it the box would shrink to its content
 * and sit at the top of the page.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

export const NotePage = memo(function NotePage({
  pageType,
  noteMandatory,
  noteText,
  flow,
}: {
  pageType: string;
  noteMandatory: boolean;
  /**
   * Null is shown as an empty field, which keeps the input's value a string throughout.
   */
  noteText: string | null;
  flow: QuestionFlow;
}) {
  // Shared by the input box and the dismiss button, so that the button acts on this very field.
  const field = useRef<HTMLTextAreaElement>(null);
  // Set from the field's own focus reports, and also cleared directly on dismissal without waiting
  // for such a report.
  const [focused, setFocused] = useState(false);
  // A cover has no note, so this page is just a plain orange surface. The return must stay below
  // both hooks: the same instance can go from cover to question, and React needs the same hooks in
  // each render.
  if (pageType === 'cover') return <div style={{ height: '100%', background: palette.orange }} />;
  // On a note page the feedback is called required whatever `noteMandatory` says. This only picks
  // the wording; nothing here enforces it.
  const hint = pageType === 'note' || noteMandatory ? 'Feedback required' : 'Optional feedback here.';
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <NoteInputBox
        hint={hint}
        value={noteText ?? ''}
        onChange={(text) => flow.changeNote(text)}
        onFocusChange={setFocused}
        inputRef={field}
        textStyle={{ fontSize: textSize(16), color: palette.navy }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '6px 30px 0' }}>
        <KeyboardDismissButton fieldRef={field} focused={focused} onDismiss={() => setFocused(false)} />
      </div>
    </div>
  );
});

/**
 * `size` is a fraction passed to `H`, not a pixel count, so the text scales as other sizes on the
 * screen do. Line breaks inside `text` are kept, and the status role lets a screen reader announce
 * a change without moving focus.
 */
export const ProgressPage = memo(function ProgressPage({ text, size }: { text: string; size: number }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <p
        role="status"
        style={{
          margin: 0,
          color: palette.lightGrey,
          fontWeight: 700,
          fontSize: textSize(H(size)),
          textAlign: 'center',
          whiteSpace: 'pre-line',
          // Light text over a background that turns light during the transition.
          textShadow: '0 0 3px rgba(12, 22, 34, 0.45)',
        }}
      >
        {text}
      </p>
    </div>
  );
});
