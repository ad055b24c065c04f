import type { ScreenTable } from '../../app/screen-table';

export const settingsScreens: ScreenTable = {};
