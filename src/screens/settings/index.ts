/*
 * Gathers the settings screens into one table, whose shorthand keys make each component's name its
 * screen name.
 */
import type { ScreenTable } from '../../app/screen-table';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { PersonalCharacteristicsScreen } from './PersonalCharacteristicsScreen';
import { SettingsScreen } from './SettingsScreen';

export const settingsScreens: ScreenTable = {
  SettingsScreen,
  PersonalCharacteristicsScreen,
  NotificationSettingsScreen,
};
