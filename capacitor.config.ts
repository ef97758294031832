import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.velmarin.app',
  appName: 'Velmarin',
  webDir: 'dist/app/browser',
  android: {
    // Sign-ins go over https in a deployment; plain http only reaches a local reference backend.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
  },
};

export default config;
