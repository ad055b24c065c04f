// The sign-in and onboarding screens' part of the screen table, which the composition root puts
// together. A screen may import app/ (the navigator, the screen names, the start), ui/,
// analytics/, data/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { LoginScreen } from './LoginScreen';

/** The login is an area of its own; the other sign-in screens are the onboarding area. */
export const signinScreens: ScreenTable = { LoginScreen };
