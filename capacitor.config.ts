import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvo.scrivane',
  appName: 'Tarvo Scrivane',
  webDir: 'dist',
  plugins: {
    // Native HTTP, so the card server needs no CORS set-up for the device.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
