import type { ScreenTable } from '../../app/screen-table';
import { QuoteScreen } from './QuoteScreen';
import { ThankedScreen } from './ThankedScreen';

export const recognitionScreens: ScreenTable = {
  QuoteScreen,
  ThankedScreen,
};
