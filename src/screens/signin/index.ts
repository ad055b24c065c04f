import type { ScreenTable } from '../../app/screen-table';

export const signinScreens: ScreenTable = {};
