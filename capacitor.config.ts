import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.orvane',
  appName: 'Orvane',
  // The phones' bundle, built by `npm run native:sync`.
  webDir: 'dist-native',
  backgroundColor: '#FF7300',
  plugins: {
    // The plugin types this as its enum once the app imports the plugin; the value is the same.
    Keyboard: { resize: 'native' as KeyboardResize },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
