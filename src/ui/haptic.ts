import { platform } from '../platform/current';

/** The heavy-impact haptic, once. */
export function heavyHaptic(): void {
  platform()
    .device.hapticHeavy()
    .catch(() => {});
}
