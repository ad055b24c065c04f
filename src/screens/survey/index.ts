// The survey screens' part of the screen table, which the composition root puts
// together. A screen may import app/ (the navigator, the screen names, the start), ui/,
// analytics/, data/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { CommentsScreen } from './CommentsScreen';
import { QuestionScreen } from './QuestionScreen';

export const surveyScreens: ScreenTable = {
  QuestionScreen,
  CommentsScreen,
};
