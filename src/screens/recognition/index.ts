/*
 * Gathers four recognition screens into one table, keyed by component names through shorthand, so
 * renaming a component renames its key.
 */
import type { ScreenTable } from '../../app/screen-table';
import { QuoteScreen } from './QuoteScreen';
import { RecognitionNoteScreen } from './RecognitionNoteScreen';
import { RecognitionSearchScreen } from './RecognitionSearchScreen';
import { ThankedScreen } from './ThankedScreen';

export const recognitionScreens: ScreenTable = {
  QuoteScreen,
  RecognitionSearchScreen,
  RecognitionNoteScreen,
  ThankedScreen,
};
