import type { CapacitorConfig } from '@capacitor/cli';

// A debug build that talks to the reference server over plain http (the emulator reaches the host
// as 10.0.2.2) needs the WebView to allow http requests from its https origin. Sync with
// ORVANE_ANDROID_DEV_HTTP=1 for that; release builds keep the default, and production servers
// are https/wss only.
const devHttp = process.env.ORVANE_ANDROID_DEV_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'app.orvane.members',
  appName: 'Orvane',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: devHttp,
  },
  plugins: {
    PushNotifications: {
      // Only where the push service presents pushes itself while the app is in front; on Android
      // the app shows them as local notifications instead.
      presentationOptions: ['sound'],
    },
    LocalNotifications: {
      // A white silhouette in res/drawable-*: Android draws the small icon as a mask.
      smallIcon: 'ic_stat_orvane',
      iconColor: '#4A5DF9',
    },
  },
};

export default config;
