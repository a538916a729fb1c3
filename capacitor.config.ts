import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vessiro.client',
  appName: 'Vessiro',
  webDir: 'dist',
  backgroundColor: '#0E0E12',
  android: {
    // an https page never loads plain-http pictures: the service hosts of a release are https
    allowMixedContent: false,
  },
};

export default config;
