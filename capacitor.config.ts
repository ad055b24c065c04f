import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvane',
  appName: 'Orvane',
  webDir: 'dist',
  backgroundColor: '#FF7300',
  plugins: {
    Keyboard: { resize: 'native' },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
