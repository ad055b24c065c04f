import type { ScreenTable } from '../../app/screens';
import { CommentsScreen } from './CommentsScreen';
import { QuestionScreen } from './QuestionScreen';

export const surveyScreens: ScreenTable = {
  QuestionScreen,
  CommentsScreen,
};
