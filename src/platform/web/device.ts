// The device port for the browser and for the Capacitor shell. In a browser everything is a
// web API; inside the native shell the Capacitor plugins take over, loaded on first use so
// the web build carries none of them.

import type { DevicePort, PackageInfo, PlatformName, ShareOutcome, Unsubscribe } from '../types';
import { BrowserBackStack } from './history';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export function isNative(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

/** A listener of a native plugin, removable before its registration has resolved. */
function nativeListener(register: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  const handle = register().catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h?.remove());
  };
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

export interface WebDeviceOptions {
  /** Where the debug log goes; the browser console by default. */
  log?: (line: string) => void;
}

// The minimum difference between the layout and the visual viewport that means an
// on-screen keyboard rather than a browser toolbar.
const KEYBOARD_MIN_PX = 150;

export function createWebDevice(options: WebDeviceOptions = {}): DevicePort {
  const native = isNative();
  const memoryPreferences = new Map<string, string>();
  let keyboardShown = false;
  let backStack: BrowserBackStack | null = null;
  const browserBack = () => (backStack ??= new BrowserBackStack(window));

  const localStore = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };

  const device = {
    async getPreference(key) {
      if (native) {
        const { Preferences } = await import('@capacitor/preferences');
        return (await Preferences.get({ key })).value;
      }
      const store = localStore();
      return store ? store.getItem(key) : (memoryPreferences.get(key) ?? null);
    },
    async setPreference(key, value) {
      if (native) {
        const { Preferences } = await import('@capacitor/preferences');
        await Preferences.set({ key, value });
        return;
      }
      const store = localStore();
      if (store) store.setItem(key, value);
      else memoryPreferences.set(key, value);
    },
    async share(text): Promise<ShareOutcome> {
      if (native) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text });
        return 'shared';
      }
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return 'shared';
        } catch (error) {
          // The user closing the sheet is not a failure; anything else falls back.
          if ((error as DOMException)?.name === 'AbortError') return 'dismissed';
        }
      }
      // A desktop browser has no share sheet: the text goes to the clipboard instead.
      if (typeof navigator === 'undefined' || !navigator.clipboard)
        throw new Error('Nothing to share with here');
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
    async canOpenUrl(url) {
      return /^(https?:|mailto:|tel:)/i.test(url);
    },
    async openUrl(url) {
      window.open(url, native ? '_system' : '_blank', 'noopener');
    },
    async packageInfo(): Promise<PackageInfo> {
      if (native) {
        const { App } = await import('@capacitor/app');
        const info = await App.getInfo();
        return { versionName: info.version, buildNumber: info.build };
      }
      return {
        versionName: env('VITE_APP_VERSION') ?? '1.0.0',
        buildNumber: env('VITE_BUILD_NUMBER') ?? '139',
      };
    },
    async timeZoneName() {
      return Intl.DateTimeFormat().resolvedOptions().timeZone;
    },
    async hapticHeavy() {
      if (native) {
        const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
        await Haptics.impact({ style: ImpactStyle.Heavy });
        return;
      }
      if (typeof navigator !== 'undefined') navigator.vibrate?.(40);
    },
    platformName(): PlatformName {
      const name = native ? capacitor()?.getPlatform?.() : 'web';
      return name === 'ios' || name === 'android' ? name : 'web';
    },
    textScale() {
      if (typeof document === 'undefined') return 1;
      const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return Number.isFinite(size) && size > 0 ? size / 16 : 1;
    },
    lockPortrait() {
      if (native) {
        void import('@capacitor/screen-orientation')
          .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
          .catch(() => {});
        return;
      }
      // Browsers lock only in full screen; elsewhere the layout stays portrait by itself.
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      orientation?.lock?.('portrait').catch(() => {});
    },
    followSystemTextScale(): Unsubscribe {
      if (!native || typeof document === 'undefined') return () => {};
      // The web view's own text zoom is held at 100 %, and the scale goes to the root size
      // instead, so that every size in rem follows it once and the layouts' cap holds.
      const apply = async () => {
        const { TextZoom } = await import('@capacitor/text-zoom');
        const { value } = await TextZoom.getPreferred();
        await TextZoom.set({ value: 1 });
        if (Number.isFinite(value) && value > 0) document.documentElement.style.fontSize = `${value * 100}%`;
      };
      void apply().catch(() => {});
      return device.onResume(() => void apply().catch(() => {}));
    },
    onResume(listener) {
      if (native) {
        return nativeListener(async () => {
          const { App } = await import('@capacitor/app');
          return App.addListener('appStateChange', ({ isActive }) => {
            if (isActive) listener();
          });
        });
      }
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    keyboardVisible: () => keyboardShown,
    onKeyboardChange(listener) {
      const set = (visible: boolean) => {
        if (visible === keyboardShown) return;
        keyboardShown = visible;
        listener(visible);
      };
      if (native) {
        const offShow = nativeListener(async () => {
          const { Keyboard } = await import('@capacitor/keyboard');
          return Keyboard.addListener('keyboardWillShow', () => set(true));
        });
        const offHide = nativeListener(async () => {
          const { Keyboard } = await import('@capacitor/keyboard');
          return Keyboard.addListener('keyboardWillHide', () => set(false));
        });
        return () => {
          offShow();
          offHide();
        };
      }
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
      if (!viewport) return () => {};
      const onResize = () => set(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
    onBackButton(listener) {
      if (native) {
        return nativeListener(async () => {
          const { App } = await import('@capacitor/app');
          return App.addListener('backButton', () => listener());
        });
      }
      return browserBack().onBack(listener);
    },
    setBackDepth(depth) {
      // The hardware back button has no history to keep in step with.
      if (!native) browserBack().setDepth(depth);
    },
    async nativeCall(method) {
      // The badge lives on the native side only; a browser has nothing to clear.
      if (!native) return;
      if (method === 'remove.badge') {
        const { Badge } = await import('@capawesome/capacitor-badge');
        await Badge.clear();
        return;
      }
      device.debugLog(`native call ${method} has no native channel in this build`);
    },
    debugLog(line) {
      if (options.log) options.log(line);
      // eslint-disable-next-line no-console
      else console.debug(line);
    },
  } satisfies DevicePort;

  return device;
}
