import type { ScreenTable } from '../../app/screen-table';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';

export const signinScreens: ScreenTable = {
  LoginScreen,
  ForgotPasswordScreen,
};
