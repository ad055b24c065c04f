import type { ScreenTable } from '../../app/screens';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { PersonalCharacteristicsScreen } from './PersonalCharacteristicsScreen';
import { SettingsScreen } from './SettingsScreen';

export const settingsScreens: ScreenTable = {
  SettingsScreen,
  PersonalCharacteristicsScreen,
  NotificationSettingsScreen,
};
