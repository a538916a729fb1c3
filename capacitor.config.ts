import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vessiro.client',
  appName: 'Vessiro',
  webDir: 'dist',
  backgroundColor: '#0E0E12',
  android: {
    // the service hosts of a local demo may be plain http
    allowMixedContent: false,
  },
};

export default config;
