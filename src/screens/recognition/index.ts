// The thanks and quote screens' part of the screen table, which the composition root puts
// together. A screen may import app/ (the navigator, the screen names, the start), ui/,
// analytics/, data/ and platform/, and nothing of another area.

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
