import { lazy } from 'react';
import type { ScreenTable } from '../../app/screen-table';
import { CommentsScreen } from './CommentsScreen';

// The question screen is not needed for the first screen (login or splash): its code is
// fetched as soon as the app runs, beside the session start, rather than before first paint.
const loadQuestionScreen = () => import('./QuestionScreen');
void loadQuestionScreen();

export const surveyScreens: ScreenTable = {
  QuestionScreen: lazy(() => loadQuestionScreen().then((module) => ({ default: module.QuestionScreen }))),
  CommentsScreen,
};
