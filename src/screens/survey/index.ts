import type { ScreenTable } from '../../app/screen-table';
import { CommentsScreen } from './CommentsScreen';

export const surveyScreens: ScreenTable = {
  CommentsScreen,
};
