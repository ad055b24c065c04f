/*
 * Maps screen names to the survey's components for the app's screen table.
 */
import type { ScreenTable } from '../../app/screen-table';
import { CommentsScreen } from './CommentsScreen';
import { QuestionScreen } from './QuestionScreen';

export const surveyScreens: ScreenTable = {
  QuestionScreen,
  CommentsScreen,
};
