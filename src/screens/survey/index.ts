import type { ScreenTable } from '../../app/screen-table';
import { QuestionScreen } from './QuestionScreen';

export const surveyScreens: ScreenTable = {
  QuestionScreen,
};
