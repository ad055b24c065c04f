// The survey screens' part of the screen table (src/screen-table.tsx puts the parts
// together). A screen may import app/ (the navigator, the screen names, the start), ui/,
// data/, analytics/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { CommentsScreen } from './CommentsScreen';
import { QuestionScreen } from './QuestionScreen';

export const surveyScreens: ScreenTable = {
  QuestionScreen,
  CommentsScreen,
};
