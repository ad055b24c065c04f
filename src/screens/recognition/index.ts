import type { ScreenTable } from '../../app/screens';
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
