import type { ScreenTable } from '../../app/screens';
import { BirthYearScreen } from './BirthYearScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { GenderScreen } from './GenderScreen';
import { IntroMessageScreen } from './IntroMessageScreen';
import { PermissionScreen } from './PermissionScreen';
import { QuestionIntroScreen } from './QuestionIntroScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

/** What follows the login: the forgotten and forced password screens, and the onboarding. */
export const onboardingScreens: ScreenTable = {
  ForgotPasswordScreen,
  ResetPasswordScreen,
  IntroMessageScreen,
  BirthYearScreen,
  GenderScreen,
  PermissionScreen,
  QuestionIntroScreen,
};
