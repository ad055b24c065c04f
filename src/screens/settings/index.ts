// The settings screens' part of the screen table, which the composition root puts
// together. A screen may import app/ (the navigator, the screen names, the start), ui/,
// analytics/, data/ and platform/, and nothing of another area.

import type { ScreenTable } from '../../app/screens';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { PersonalCharacteristicsScreen } from './PersonalCharacteristicsScreen';
import { SettingsScreen } from './SettingsScreen';

export const settingsScreens: ScreenTable = {
  SettingsScreen,
  PersonalCharacteristicsScreen,
  NotificationSettingsScreen,
};
