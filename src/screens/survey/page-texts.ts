// Texts the question screen derives from the queue: the progress text between pages, the
// cover text with its markers, and the choice hint.

/**
 * What is left, shown while the pages change. `remaining` is the section's count after the
 * count-down, `queueLength` the number of entries before the answered question is dropped.
 */
export function progressText(
  remaining: number,
  queueLength: number,
  firstName: string | null,
): { text: string; size: number } {
  if (remaining === 1 && queueLength > 2) return { text: 'Last one!', size: 0.05 };
  if (remaining !== 0) return { text: `${remaining}\nTo Go!`, size: 0.05 };
  if (queueLength === 2)
    return { text: `All done ${firstName ?? ''}!\n\nThanks for your feedback.`, size: 0.03 };
  return { text: 'Next\nSection!', size: 0.05 };
}

/** "^~" becomes the section's count; "€" pluralises the word before it. */
export function coverText(body: string, sectionLengthOnCover: number, sectionLength: number): string {
  return body.replaceAll('^~', String(sectionLengthOnCover)).replaceAll('€', sectionLength === 1 ? '' : 's');
}

/** The backend writes line breaks of the information page as a backslash and an n. */
export function infoText(infoBody: string): string {
  return infoBody.replaceAll('\\n', '\n');
}

export function choiceHint(maxAnswers: number): string {
  return maxAnswers <= 1 ? '(Choose 1 answer)' : `(Max ${maxAnswers} answers)`;
}
