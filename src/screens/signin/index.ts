import type { ScreenTable } from '../../app/screens';
import { LoginScreen } from './LoginScreen';

/** The login comes with the first bundle; the other sign-in screens are the onboarding area. */
export const signinScreens: ScreenTable = { LoginScreen };
