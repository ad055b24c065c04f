import { useEffect, useState } from 'react';
import { platform } from '../platform/current';

/** Whether the on-screen keyboard is shown (never on a desktop browser). */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() => platform().device.keyboardVisible());
  useEffect(() => platform().device.onKeyboardChange(setVisible), []);
  return visible;
}
