import type { ScreenTable } from '../../app/screen-table';
import { QuoteScreen } from './QuoteScreen';

export const recognitionScreens: ScreenTable = {
  QuoteScreen,
};
