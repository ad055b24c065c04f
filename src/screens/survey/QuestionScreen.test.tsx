/*
 * Plays whole survey sections through the rendered app under fake timers and checks the result
 * from four sides: what is on screen, the navigation stack, the stored documents and the logged
 * events. A test builds a queue of plain entries, each cover followed by its questions, and hands
 * it to `start`, which renders the app into the shared `app`. The helpers for presses and stored
 * data act on that latest render, so they are of use only after `start`. The app's timers run only
 * when a test calls `advance`, which makes each wait part of the scenario: one that is too short
 * looks at a page still in motion.
 */
import { act, fireEvent, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import type { Timestamp } from '../../platform/docstore';
import { makeSection, makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import { renderApp, type Rendered } from '../../testing/render';
import { palette } from '../../ui/palette';

/**
 * Kept loose on purpose of the tests below, which add, override or blank out single fields; a
 * strict entry type would refuse the malformed covers.
 */
type Entry = Record<string, unknown>;

/**
 * The async form lets promise callbacks run between timers, so chains of a timer, a store write
 * and another timer can finish. `act` then applies the React updates before the next assertion
 * reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** From a submit to the next question being on screen: transition, colour fade, slide-in. */
const PAGE_CHANGE_MS = 1500;
/** From a submit to the hand-over after a section's last question. */
const SECTION_END_MS = 850 + 1300 + 50;

const slider = (id: string, extra: Entry = {}) => makeSliderQuestion(id, extra);
/**
 * `extra` is spread last, so a test can override even `page_type` or `responses`.
 */
const choice = (id: string, responses: string[], extra: Entry = {}) =>
  makeSliderQuestion(id, { page_type: 'choice', responses, ...extra });
const note = (id: string, extra: Entry = {}) => makeSliderQuestion(id, { page_type: 'note', ...extra });
/**
 * Returns a flat list, the cover entry first and its questions behind it, so that sections are
 * joined into one queue by spreading. `extra` goes to the cover alone; fields for a question
 * belong in that question's own factory call.
 */
const cover = (header: string, questions: Entry[], extra: Entry = {}) => {
  const [first, ...rest] = makeSection(header, questions);
  return [{ ...first, ...extra }, ...rest];
};

/**
 * Replaced by each `start`. The store and record helpers read it when they are called, not when
 * they are defined.
 */
let app: Rendered;

/**
 * The 50 ms let the app get from its root to the survey. Checking the top of the stack here makes
 * a queue that does not open the survey fail at once, not at some later missing button.
 */
async function start(questions: Entry[], data: Entry = {}) {
  app = renderApp({ fixture: makeUserFixture({ questions, data }), signedInAs: 'u-ann' });
  await advance(50);
  expect(app.stack().at(-1)).toBe('QuestionScreen');
  return app;
}

/**
 * `getByRole` throws unless exactly one accessible button matches. Older screens stay mounted, so
 * this also requires that the button of a covered screen is out of reach.
 */
const next = () => fireEvent.click(view.getByRole('button', { name: 'Next' }));
/**
 * Finds only an accessible slider, so a dial prepared in a hidden slot never receives the key.
 */
const key = (name: string) => fireEvent.keyDown(view.getByRole('slider'), { key: name });
/**
 * Reads the raw `textContent`, which keeps the line breaks that the expected texts contain; null
 * means that no progress text is exposed.
 */
const progress = () => view.queryByRole('status')?.textContent ?? null;
const stored = (path: string) => app.platform.store.get(path);
const record = (id: string) => stored(`users/id/u-ann/quarls_answered/questions/${id}`);
/**
 * Reduces the stored queue to one name per entry: the `question_id` of a question, or the `header`
 * of a cover, which has no id. A section "Team" with `q2` left reads `['Team', 'q2']`.
 */
const storedQueue = () =>
  (stored('users/id/u-ann/quarls_unanswered')?.questions as Entry[]).map((entry) =>
    String(entry.question_id ?? entry.header),
  );
/** The content page shown on the top screen (older screens stay mounted below it). */
const contentPage = () =>
  [...document.querySelectorAll('[data-pager="content"]')].at(-1)?.getAttribute('data-page-shown');

/** Leaves the cover (no information page) and waits for the first question. */
async function passCover() {
  next();
  await advance(PAGE_CHANGE_MS);
}

/** Answers the slider question on screen: one step up, then on through the note step. */
async function answerSlider(steps = 1, wait = PAGE_CHANGE_MS) {
  // The dial rests at 5 and the stored answer is ten times its value: one step gives 60, two give
  // 70, three give 80. At least one step is needed, since an untouched dial answers the press with
  // a warning.
  for (let i = 0; i < steps; i++) key('ArrowRight');
  next();
  // The note step has to arrive before the second press, which is the one that submits.
  await advance(400);
  next();
  await advance(wait);
}

beforeEach(() => {
  // Must come before the render, so that the timers the app sets while starting are fake ones too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress texts', () => {
  // A function, so that each case builds entries of its own and no answer written into one can
  // reach the next case.
  const three = () => [slider('q1'), slider('q2'), slider('q3')];
  it.each([
    {
      name: 'three questions followed by another section',
      // The first text follows the cover and each later one follows a question, so three questions
      // give four texts.
      queue: () => [...cover('A', three()), ...cover('B', [slider('b1')])],
      texts: ['3\nTo Go!', '2\nTo Go!', 'Last one!', 'Next\nSection!'],
    },
    {
      name: 'three questions as the last section',
      queue: () => cover('A', three()),
      texts: ['3\nTo Go!', '2\nTo Go!', 'Last one!', 'All done Ann!\n\nThanks for your feedback.'],
    },
    {
      name: 'one question followed by another section',
      queue: () => [...cover('A', [slider('q1')]), ...cover('B', [slider('b1')])],
      texts: ['Last one!', 'Next\nSection!'],
    },
    {
      name: 'one question as the last section',
      // The same single question reads "Last one!" in the case above; with no section to follow,
      // the count is shown instead.
      queue: () => cover('A', [slider('q1')]),
      texts: ['1\nTo Go!', 'All done Ann!\n\nThanks for your feedback.'],
    },
  ])('$name', async ({ queue, texts }) => {
    await start(queue());
    const seen: (string | null)[] = [];
    next();
    // At 300 ms the progress text is passing by; after the full page change it would be gone
    // again.
    await advance(300);
    seen.push(progress());
    await advance(PAGE_CHANGE_MS);
    // Starts at 1 because the cover's press produced text 0. Each round answers one question, so
    // the rounds number `texts.length - 1`.
    for (let i = 1; i < texts.length; i++) {
      key('ArrowRight');
      next();
      await advance(400);
      next();
      await advance(300);
      seen.push(progress());
      // The last question has no next page to wait for; its hand-over takes 2200 ms in place of
      // the 1500 ms of a page change.
      await advance(i === texts.length - 1 ? SECTION_END_MS : PAGE_CHANGE_MS);
    }
    expect(seen).toEqual(texts);
  });
});

describe('answering a queue', () => {
  it('records each question once, shortens the queue and hands over section by section', async () => {
    // `u1` is given to both `q1` and `q3`, in different sections, to check further down that the
    // list of answered questions holds it once.
    await start([
      ...cover('Team', [
        slider('q1', { universal_question_id: 'u1', batch: 'w51' }),
        choice('q2', ['A', 'B', 'C'], { max_answers: 3, universal_question_id: 'u2' }),
      ]),
      ...cover('Week', [note('q3', { universal_question_id: 'u1' })]),
    ]);
    await passCover();
    await answerSlider(2);
    // Only the answered question leaves the queue. The cover "Team" stays in front as long as its
    // section has questions left, and goes together with the last of them.
    expect(storedQueue()).toEqual(['Team', 'q2', 'Week', 'q3']);

    // C is pressed before A on purpose: the stored answer `C^A` follows the order of the presses,
    // not that of the options.
    fireEvent.click(view.getByRole('button', { name: 'C' }));
    fireEvent.click(view.getByRole('button', { name: 'A' }));
    next();
    await advance(400);
    fireEvent.input(view.getByRole('textbox'), { target: { value: 'Less noise' } });
    next();
    // The hand-over is due 850 + 1300 = 2150 ms after the submit. This stops at 2050 ms, just
    // before it, and the 200 ms further down step over it to 2250 ms.
    await advance(850 + 1200);
    // The section's last question: the screen holds until the hand-over.
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen']);
    expect(progress()).toBe('Next\nSection!');
    await advance(200);
    // The next section is a new screen on top of the old one, which stays in the stack.
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen', 'QuestionScreen']);
    expect(view.getByRole('heading', { name: 'Week' })).toBeInTheDocument();
    expect(storedQueue()).toEqual(['Week', 'q3']);

    await passCover();
    // A note question has no answer step: leaving the cover leads straight to page 2, the note
    // page, where a single press submits.
    expect(contentPage()).toBe('2');
    fireEvent.input(view.getByRole('textbox', { name: 'Feedback required' }), { target: { value: 'Fine' } });
    next();
    await advance(850 + 1200);
    expect(progress()).toBe('All done Ann!\n\nThanks for your feedback.');
    expect(app.stack().at(-1)).toBe('QuestionScreen');
    await advance(200);
    // At the end of the survey the top screen is replaced: the stack is still three long, with the
    // quote in place of the second section.
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen', 'QuoteScreen']);
    // The queue in memory and the stored one are separate copies of the state, so both are checked
    // for being empty.
    expect(AppGlobals.unansweredQuarls?.questions).toEqual([]);
    expect(storedQueue()).toEqual([]);

    // Two steps up from 5 give 7, stored as 70.
    expect(record('q1')).toMatchObject({ answer: 70, note: '', batch: 'w51', universal_question_id: 'u1' });
    expect(record('q2')).toMatchObject({ answer: 'C^A', note: 'Less noise' });
    expect(record('q3')).toMatchObject({ answer: '', note: 'Fine' });
    const q1 = record('q1')!;
    expect((q1.submit_time as Timestamp).toMillis()).toBeGreaterThan((q1.load_time as Timestamp).toMillis());
    expect(stored('users/id/u-ann/quarls_answered')?.answered_questions).toEqual(['u1', 'u2']);
    // `question_in` appears once per section, not once per question. The last entry stands alone
    // because `q3` was submitted from its note page without an answer step.
    expect(app.events().filter((name) => name.startsWith('main_button') || name === 'question_in')).toEqual([
      'question_in',
      'main_button_pressed_from_cover',
      'main_button_pressed_from_question',
      'main_button_pressed_from_question_note',
      'main_button_pressed_from_question',
      'main_button_pressed_from_question_note',
      'question_in',
      'main_button_pressed_from_cover',
      'main_button_pressed_from_question_note',
    ]);
  });

  it('swaps the colours at the end of the transition and turns the base past half way', async () => {
    await start(cover('A', [slider('q1'), slider('q2')]));
    next();
    await advance(400);
    // The flag holds only for the second part of the transition: still false at 400 ms, true at
    // 600 ms and cleared again by 900 ms, when the colours have changed over.
    expect(AppModel.transitionPastHalf).toBe(false);
    await advance(200);
    expect(AppModel.transitionPastHalf).toBe(true);
    await advance(300);
    expect(AppModel.transitionPastHalf).toBe(false);
    expect(AppModel.backgroundColour).toBe('orange');
    expect(AppModel.foregroundColour).toBe('lightGrey');
    expect(AppModel.coloursSwapped).toBe(false);
    const circle = (name: string) => document.querySelector<HTMLElement>(`[data-circle="${name}"]`)!.style;
    expect([circle('shrink').background, circle('grow').background]).toEqual([
      palette.orange,
      palette.lightGrey,
    ]);
  });

  it("shows none of the old page's buttons between the end of the transition and the next page", async () => {
    await start(cover('A', [slider('q1'), slider('q2')]));
    await passCover();
    key('ArrowRight');
    next();
    await advance(400);
    expect(view.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    next();
    const backShownAt: number[] = [];
    // Samples the page every 4 ms, 375 times in all, because a button that flashes up for a moment
    // would be missed by a single wait. Collecting the times lets a failure show when it appeared.
    for (let ms = 4; ms <= PAGE_CHANGE_MS; ms += 4) {
      await advance(4);
      if (view.queryByRole('button', { name: 'Back' })) backShownAt.push(ms);
    }
    expect(backShownAt).toEqual([]);
    expect(view.getByRole('slider', { name: 'Question q2?' })).toBeInTheDocument();
  });

  it('holds the tabs during the hand-over pause', async () => {
    await start([...cover('A', [slider('q1')]), ...cover('B', [slider('q2')])]);
    await passCover();
    // Stops 950 ms after the submit, which is 100 ms into the 1300 ms pause before the hand-over.
    await answerSlider(1, 850 + 100);
    // `fireEvent` dispatches to the element regardless of `inert`, so it is the capturing click
    // handler around the tab bar that has to swallow this press.
    fireEvent.click(view.getByRole('button', { name: 'Comments' }));
    await advance(1300);
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen', 'QuestionScreen']);
  });

  it('records a submitted answer but opens nothing once a tab has replaced the screen', async () => {
    await start([...cover('A', [slider('q1')]), ...cover('B', [slider('q2')])]);
    await passCover();
    key('ArrowRight');
    next();
    await advance(400);
    next();
    // Only 200 ms after the submit the pause has not begun and the tabs still work, unlike in the
    // test above.
    await advance(200);
    fireEvent.click(view.getByRole('button', { name: 'Comments' }));
    await advance(SECTION_END_MS);
    // The tab takes the place of the survey screen. The hand-over that was due later must not push
    // the next section over it, although the answer and the shortened queue are still stored.
    expect(app.stack()).toEqual(['RootHome', 'CommentsScreen']);
    expect(record('q1')).toMatchObject({ answer: 60 });
    expect(storedQueue()).toEqual(['B', 'q2']);
  });

  it('goes on with the in-memory queue while the backend refuses the writes', async () => {
    await start(cover('A', [slider('q1'), slider('q2')]));
    // Set after the start, so the queue itself loads normally and only the writes are refused.
    app.platform.control.setOffline(true);
    await passCover();
    await answerSlider();
    expect(view.getByRole('heading', { name: 'Question q2?' })).toBeInTheDocument();
    // The cover and `q2` are left: the answered question has gone from memory although its write
    // failed.
    expect(AppGlobals.unansweredQuarls?.questions).toHaveLength(2);
    expect(app.platform.record.debugLog.some((line) => line.startsWith('saveQueue error'))).toBe(true);
    app.platform.control.setOffline(false);
    await answerSlider(1, SECTION_END_MS);
    expect(app.stack().at(-1)).toBe('QuoteScreen');
    // Empty although the removal of `q1` was refused earlier, so a later save must not depend on
    // the earlier one having landed.
    expect(storedQueue()).toEqual([]);
  });
});

describe('the next page, made ahead', () => {
  /** The parts prepared for the next page: in the tree, but out of sight and out of reach. */
  const prepared = (selector: string) =>
    document.querySelector<HTMLElement>(`[data-slot="prepared"] ${selector}`);

  it('prepares the next kind of page hidden and then shows those very parts', async () => {
    await start(
      cover('A', [
        slider('q1', { question_text: 'Lunch?' }),
        choice('q2', ['A', 'B'], { question_text: 'Where?' }),
      ]),
    );
    // The next page is made ahead with a delay after the current one has settled; right after the
    // start its parts may not exist yet.
    await advance(100);
    const dial = prepared('[role="slider"]');
    expect(dial).not.toBeNull();
    expect(dial!.closest('[data-slot]')).toHaveAttribute('aria-hidden', 'true');
    expect(dial!.closest('[data-slot]')).toHaveAttribute('inert');
    expect(prepared('textarea')).not.toBeNull();
    // Only the cover is there for assistive technology and the keyboard.
    expect(view.queryByRole('slider')).toBeNull();
    expect(view.queryByRole('textbox')).toBeNull();
    expect(view.getByRole('heading', { name: 'A' })).toBeInTheDocument();

    await passCover();
    // `toBe` compares the DOM node itself. A dial that was unmounted and built anew at the reveal
    // would look the same and still fail here.
    expect(view.getByRole('slider', { name: 'Lunch?' })).toBe(dial);
    expect(dial!.closest('[data-slot]')).not.toHaveAttribute('aria-hidden');
    expect(dial!.closest('[data-slot]')).not.toHaveAttribute('inert');
    expect(dial).toHaveAttribute('aria-valuetext', 'Not Yet Answered');
    // Not touched yet: the first press warns.
    next();
    // Sits out the 100 ms pause before the warning and the 1500 ms it is shown, so that the
    // presses below are not ignored.
    await advance(100 + 1500);
    expect(view.getByRole('heading', { name: 'Lunch?' })).toBeInTheDocument();

    // With the slider question on screen, the choice question behind it is now the one made ahead.
    const options = prepared('[role="group"]');
    expect(options).not.toBeNull();
    expect(view.queryByRole('group', { name: 'Where?' })).toBeNull();
    await answerSlider(3);
    expect(view.getByRole('group', { name: 'Where?' })).toBe(options);
    expect(
      view.getAllByRole('button', { name: /^[AB]$/ }).map((tile) => tile.getAttribute('aria-pressed')),
    ).toEqual(['false', 'false']);
    expect(view.queryByRole('slider')).toBeNull();
    expect(record('q1')).toMatchObject({ answer: 80, note: '' });
    // `q2` is the last entry, so there is no further page to prepare.
    expect(prepared('*')).toBeNull();
  });

  it('prepares nothing for a page drawn by the parts on screen, and keeps them', async () => {
    await start(cover('A', [slider('q1'), slider('q2')]));
    await passCover();
    const dial = view.getByRole('slider', { name: 'Question q1?' });
    const field = document.querySelector('textarea');
    // Far longer than the preparation took in the test above, so an empty slot here means that
    // nothing is going to be prepared.
    await advance(2000);
    expect(prepared('*')).toBeNull();
    await answerSlider(2);
    // Both questions are sliders, so the same dial and note box serve again. They have to be
    // reset, or the 7 given to `q1` would show up as an answer to `q2`.
    expect(view.getByRole('slider', { name: 'Question q2?' })).toBe(dial);
    expect(dial).toHaveAttribute('aria-valuetext', 'Not Yet Answered');
    expect(document.querySelector('textarea')).toBe(field);
    expect(field).toHaveValue('');
    expect(record('q1')).toMatchObject({ answer: 70 });
  });
});

describe('answer step rules', () => {
  it('warns instead of moving on before the dial is touched, ignoring presses in the pause', async () => {
    await start(cover('A', [slider('q1')]));
    await passCover();
    next();
    expect(app.platform.record.haptics).toBe(10);
    // The second press falls into the 100 ms pause started by the first and adds nothing: the
    // figure is still 10 after 50 ms and reaches 20 only by 110 ms, together with the warning.
    next();
    await advance(50);
    expect(app.platform.record.haptics).toBe(10);
    await advance(60);
    expect(app.platform.record.haptics).toBe(20);
    expect(view.getByText('Not Answered')).toBeInTheDocument();
    expect(contentPage()).toBe('1');
    expect(AppModel.questionStage).toBe(0);
    await advance(1500);
    expect(view.queryByText('Not Answered')).toBeNull();
  });

  it('clears the warning and the block when the dial moves', async () => {
    await start(cover('A', [slider('q1')]));
    await passCover();
    next();
    await advance(150);
    // Moving the dial, in either direction, counts as answering: 5 becomes 4, the warning goes at
    // once and the next press leads to the note step without any wait.
    key('ArrowLeft');
    expect(view.queryByText('Not Answered')).toBeNull();
    expect(view.getByRole('slider')).toHaveAttribute('aria-valuetext', 'Very Slightly Disagree');
    next();
    await advance(400);
    expect(AppModel.questionStage).toBe(1);
  });

  it('refuses a fourth choice of three and keeps the three', async () => {
    await start(cover('A', [choice('q1', ['A', 'B', 'C', 'D'], { max_answers: 3 })]));
    await passCover();
    expect(view.getByText('(Max 3 answers)')).toBeInTheDocument();
    // The loop's last click, on D, goes over the limit and opens the dialog instead of selecting
    // the tile.
    for (const option of ['A', 'B', 'C', 'D']) fireEvent.click(view.getByRole('button', { name: option }));
    expect(view.getByRole('dialog', { name: '👀' })).toHaveTextContent('Too many answers!');
    fireEvent.click(view.getByRole('button', { name: 'BACK' }));
    const pressed = ['A', 'B', 'C', 'D'].map((option) =>
      view.getByRole('button', { name: option }).getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['true', 'true', 'true', 'false']);
    // The choice is written into the queue entry in memory before anything is submitted. The empty
    // object stands for the cover and matches any fields, while the array's length must still be
    // exactly two.
    expect(AppGlobals.unansweredQuarls?.questions).toMatchObject([{}, { answer: 'A^B^C' }]);
  });

  it('keeps the answer step until min_answers options are chosen', async () => {
    await start(cover('A', [choice('q1', ['A', 'B', 'C'], { max_answers: 3, min_answers: 2 })]));
    await passCover();
    fireEvent.click(view.getByRole('button', { name: 'B' }));
    next();
    expect(view.getByRole('dialog', { name: '👀' })).toHaveTextContent("You haven't finished!");
    fireEvent.click(view.getByRole('button', { name: 'BACK' }));
    // Gives a move to the note step time to happen, so the checks below show that the refused
    // press did not start one.
    await advance(400);
    expect(contentPage()).toBe('1');
    expect(AppModel.questionStage).toBe(0);
    fireEvent.click(view.getByRole('button', { name: 'C' }));
    next();
    await advance(400);
    expect(contentPage()).toBe('2');
  });

  it('submits a single-step "Xa" question with its first press, logged as from the cover', async () => {
    await start(cover('A', [choice('q1', ['Yes', 'No'], { question_subtype: 'Xa Mood' }), slider('q2')]));
    await passCover();
    expect(view.getByText('(Choose 1 answer)')).toBeInTheDocument();
    fireEvent.click(view.getByRole('button', { name: 'No' }));
    // One press is enough here: this subtype has no note step, so the progress text follows
    // directly.
    next();
    await advance(300);
    expect(progress()).toBe('Last one!');
    await advance(PAGE_CHANGE_MS);
    expect(record('q1')).toMatchObject({ answer: 'No' });
    // The two equal names are two different presses, first the cover's and then the question's.
    expect(app.events().filter((name) => name.startsWith('main_button'))).toEqual([
      'main_button_pressed_from_cover',
      'main_button_pressed_from_cover',
    ]);
    expect(view.getByRole('slider', { name: 'Question q2?' })).toBeInTheDocument();
  });

  it('puts the dial at the end of its arc after going back from a 10, keeping the note', async () => {
    await start(cover('A', [slider('q1')]));
    await passCover();
    key('End');
    next();
    await advance(400);
    fireEvent.input(view.getByRole('textbox', { name: 'Optional feedback here.' }), {
      target: { value: 'Draft' },
    });
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    await advance(400);
    const dial = view.getByRole('slider');
    // Going back does not restore a plain 10. The dial stands at 9.00001, yet its label, and the
    // 100 stored in the end, are still those of a 10.
    expect(dial).toHaveAttribute('data-value', '9.00001');
    expect(dial).toHaveAttribute('aria-valuetext', "Couldn't Agree More");
    expect(AppModel.questionStage).toBe(0);
    expect(app.events()).toContain('question_back_tapped');
    next();
    await advance(400);
    expect(view.getByRole('textbox')).toHaveValue('Draft');
    next();
    await advance(SECTION_END_MS);
    expect(record('q1')).toMatchObject({ answer: 100, note: 'Draft' });
  });

  it('shows ERROR for an unknown page type and still records it', async () => {
    // `ranking` is not among the known page types, so the answer area shows the error text. There
    // is nothing to touch, hence no warning, and the answer already in the entry is passed on
    // unchanged.
    await start(
      cover('A', [makeSliderQuestion('q1', { page_type: 'ranking', answer: 'kept' }), slider('q2')]),
    );
    await passCover();
    expect(view.getByText('ERROR')).toBeInTheDocument();
    next();
    await advance(400);
    next();
    await advance(PAGE_CHANGE_MS);
    expect(record('q1')).toMatchObject({ page_type: 'ranking', answer: 'kept' });
  });
});

describe('the dial', () => {
  it('is a slider named by the question, moved a step per key and to the ends by Home and End', async () => {
    await start(cover('A', [slider('fq-1', { question_text: 'How was lunch?' })]));
    await passCover();
    const dial = view.getByRole('slider', { name: 'How was lunch?' });
    expect(dial).toHaveAttribute('aria-valuenow', '5');
    expect(dial).toHaveAttribute('aria-valuetext', 'Not Yet Answered');
    // Each row is read right after its key, starting from 5: 6, 7, 6, then 0 by Home, 1, 10 by
    // End, and 9. The labels differ from those of the `q1` sliders, where a 10 reads "Couldn't
    // Agree More".
    const seen = ['ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'ArrowRight', 'End', 'ArrowLeft'].map(
      (name) => {
        key(name);
        return `${dial.getAttribute('aria-valuenow')} ${dial.getAttribute('aria-valuetext')}`;
      },
    );
    expect(seen).toEqual([
      '6 Above Average',
      '7 Pretty Good',
      '6 Above Average',
      '0 Dreadful',
      '1 Very Bad',
      '10 Brilliant',
      '9 Very Good',
    ]);
  });

  it('follows a drag along the arc and takes the answer on release', async () => {
    await start(cover('A', [slider('q1')]));
    await passCover();
    const dial = view.getByRole('slider');
    const size = Number(dial.getAttribute('width'));
    // The test DOM has no layout, so the dial's box starts at 0,0 and client coordinates are also
    // coordinates within the dial, with `c` as its centre on both axes.
    const c = size / 2;
    // Top of the arc, then the far end at the lower right (30° below three o'clock).
    fireEvent.pointerDown(dial, { pointerId: 1, clientX: c, clientY: 2 });
    expect(dial).toHaveAttribute('aria-valuetext', 'Neutral');
    // Screen y grows downwards, so a positive sine lies below the centre: about 34.6 to the right
    // and 20 down. This point is at another distance from the centre than the first, as the angle
    // is what sets the value.
    fireEvent.pointerMove(dial, {
      pointerId: 1,
      clientX: c + 40 * Math.cos(Math.PI / 6),
      clientY: c + 40 * Math.sin(Math.PI / 6),
    });
    expect(dial).toHaveAttribute('aria-valuetext', "Couldn't Agree More");
    fireEvent.pointerUp(dial, { pointerId: 1 });
    next();
    await advance(400);
    next();
    await advance(SECTION_END_MS);
    expect(record('q1')).toMatchObject({ answer: 100 });
  });
});

describe('covers', () => {
  it('moves on only at the second press after the information page was swiped to', async () => {
    // The doubled backslash puts a backslash and an "n" into the data as two characters; the page
    // has to turn them into a real line break.
    await start(cover('A', [slider('q1')], { contains_info: true, info_body: 'Line one\\nLine two' }));
    const pager = document.querySelector('[data-pager="cover"]')!;
    fireEvent.pointerDown(pager, { pointerId: 3, clientX: 300 });
    // A drag of 200 to the left, which brings in the information page, index 1.
    fireEvent.pointerMove(pager, { pointerId: 3, clientX: 100 });
    fireEvent.pointerUp(pager, { pointerId: 3, clientX: 100 });
    await advance(300);
    expect(pager.getAttribute('data-page-shown')).toBe('1');
    // The text query collapses whitespace before matching, hence the loose pattern; only the
    // comparison of `textContent` proves the line break.
    expect(view.getByText(/Line one\s+Line two/).textContent).toBe('Line one\nLine two');
    next();
    await advance(PAGE_CHANGE_MS);
    // The first press neither leaves the cover nor logs the event; both happen at the second.
    expect(app.events()).not.toContain('main_button_pressed_from_cover');
    expect(view.getByRole('heading', { name: 'A' })).toBeInTheDocument();
    next();
    await advance(PAGE_CHANGE_MS);
    expect(app.events()).toContain('main_button_pressed_from_cover');
    expect(view.getByRole('slider')).toBeInTheDocument();
  });

  it('fills in the count and the plural in the cover text', async () => {
    // `^~` becomes the number of questions in this section, 1, and not the 3 of the whole queue;
    // `€` stands for the plural ending and disappears for a single question.
    await start([
      ...cover('A', [slider('q1')], { body: 'Just ^~ question€ today.' }),
      ...cover('B', [slider('q2'), slider('q3')], { body: '^~ question€' }),
    ]);
    expect(view.getByText('Just 1 question today.')).toBeInTheDocument();
  });

  // The link needs another section to go to and a cover that may be skipped; whether the cover has
  // information decides the wording.
  it.each([
    { name: 'the only section left', queue: () => cover('A', [slider('q1')]), link: null },
    {
      name: 'a section with information',
      queue: () => [
        ...cover('A', [slider('q1')], { contains_info: true, info_body: 'i' }),
        ...cover('B', [slider('q2')]),
      ],
      link: '(Skip section)',
    },
    {
      name: 'a section without information',
      queue: () => [...cover('A', [slider('q1')]), ...cover('B', [slider('q2')])],
      link: '(Jump section)',
    },
    {
      name: 'a section that cannot be skipped',
      queue: () => [...cover('A', [slider('q1')], { skippable: false }), ...cover('B', [slider('q2')])],
      link: null,
    },
  ])('skip link on $name: $link', async ({ queue, link }) => {
    await start(queue());
    // The pattern covers both wordings, so a wrong one shows up as a difference and not as a
    // missing link.
    const links = view.queryAllByRole('button', { name: /section\)$/ }).map((button) => button.textContent);
    expect(links).toEqual(link ? [link] : []);
  });

  it('skips a section once, stores the rotation before reporting it, and shows the next cover', async () => {
    await start([
      ...cover('A', [slider('a1')]),
      ...cover('B', [slider('b1')]),
      ...cover('C', [slider('c1')]),
    ]);
    const link = view.getByRole('button', { name: '(Jump section)' });
    fireEvent.click(link);
    // The second click comes before the first skip has finished. Were it carried out as well, the
    // queue would start with C instead of B.
    fireEvent.click(link);
    await advance(10);
    expect(storedQueue()).toEqual(['B', 'b1', 'C', 'c1', 'A', 'a1']);
    const skip = app.platform.record.events.filter((event) => event.name === 'question_skip_tapped');
    // The title reported is that of the cover that comes up, B, not of the section that was
    // skipped.
    expect(skip).toEqual([
      {
        name: 'question_skip_tapped',
        params: { user_id: 'u-ann', session_id: AppGlobals.sessionId, cover_title: 'B' },
      },
    ]);
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen', 'QuestionScreen']);
    expect(view.getByRole('heading', { name: 'B' })).toBeInTheDocument();
  });

  it('shows progress while a slow skip is stored, ignoring the main button but not the tabs', async () => {
    await start([...cover('A', [slider('a1')]), ...cover('B', [slider('b1')])]);
    // Does nothing until `editArray` is called; then it becomes the resolver of the promise that
    // holds the write back, so the test decides when the skip is stored.
    let land: () => void = () => {};
    const edit = app.platform.db.editArray;
    app.platform.db.editArray = (...args) =>
      new Promise<void>((resolve) => (land = resolve)).then(() => edit(...args));
    fireEvent.click(view.getByRole('button', { name: '(Jump section)' }));
    await advance(2000);
    expect(view.getByRole('progressbar', { name: 'Skipping section' })).toBeInTheDocument();
    // The main button is dead while the skip is being stored, but the tab pressed below works:
    // only the flow's own pauses lock the tab bar.
    next();
    await advance(PAGE_CHANGE_MS);
    expect(app.events()).not.toContain('main_button_pressed_from_cover');
    fireEvent.click(view.getByRole('button', { name: 'Comments' }));
    expect(app.stack()).toEqual(['RootHome', 'CommentsScreen']);
    land();
    await advance(10);
    expect(storedQueue()).toEqual(['B', 'b1', 'A', 'a1']);
    // The rotation is stored all the same, but a skip that lands after the user has left opens no
    // survey screen.
    expect(app.stack()).toEqual(['RootHome', 'CommentsScreen']);
  });

  it('shows the aim icon for daily questions only, with the category text', async () => {
    await start([
      ...cover('A', [slider('q1', { question_subtype: 'Integrity' })]),
      ...cover('B', [slider('q2', { question_type: 'Weekly' })]),
    ]);
    fireEvent.click(view.getByRole('button', { name: 'About this question' }));
    expect(view.getByRole('tooltip')).toHaveTextContent(
      'The aim of this question is to monitor collaboration to see where more support could be helpful.',
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(view.queryByRole('tooltip')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: '(Jump section)' }));
    await advance(10);
    // The first section's screen is still mounted underneath with its icon, so this also requires
    // that a covered screen exposes nothing.
    expect(view.queryByRole('button', { name: 'About this question' })).toBeNull();
  });
});

describe('bad data and system back', () => {
  it.each([
    {
      name: 'a cover without contains_info',
      // Setting `undefined` only marks the field for removal; the test body strips such keys
      // before the start.
      queue: () => cover('A', [slider('q1')], { contains_info: undefined }),
    },
    { name: 'a cover without skippable', queue: () => cover('A', [slider('q1')], { skippable: undefined }) },
    { name: 'a cover with no question after it', queue: () => [cover('A', [slider('q1')])[0]] },
  ])('shows the plain failure display for $name', async ({ queue }) => {
    // Spreading an override of `undefined` leaves the key in place, while the case to be tested is
    // an entry that lacks the field altogether.
    const entries = queue().map((entry) =>
      Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)),
    );
    await start(entries);
    expect(view.getByRole('alert', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(view.queryByRole('button', { name: 'Next' })).toBeNull();
    // The fault is a state the screen draws by itself, with a line in the debug log, and not an
    // exception that ends up as a crash.
    expect(app.platform.record.crashes).toEqual([]);
    expect(app.platform.record.debugLog.some((line) => line.startsWith('QuestionScreen cannot show'))).toBe(
      true,
    );
  });

  it('never leaves the screen on system back', async () => {
    await start(cover('A', [slider('q1')]));
    // Back is tried on the cover and again on a question, as neither may give up the section half
    // way.
    app.platform.control.back();
    await passCover();
    app.platform.control.back();
    await advance(10);
    expect(app.stack()).toEqual(['RootHome', 'QuestionScreen']);
  });
});
