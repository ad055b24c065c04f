// The sign-in and onboarding screens' part of the screen table (src/screen-table.tsx puts the parts
// together). A screen may import app/ (the navigator, the screen names, the start), ui/,
// data/, analytics/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { BirthYearScreen } from './BirthYearScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { GenderScreen } from './GenderScreen';
import { IntroMessageScreen } from './IntroMessageScreen';
import { LoginScreen } from './LoginScreen';
import { PermissionScreen } from './PermissionScreen';
import { QuestionIntroScreen } from './QuestionIntroScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

export const signinScreens: ScreenTable = {
  LoginScreen,
  ForgotPasswordScreen,
  ResetPasswordScreen,
  IntroMessageScreen,
  BirthYearScreen,
  GenderScreen,
  PermissionScreen,
  QuestionIntroScreen,
};
