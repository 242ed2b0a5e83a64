import type { CapacitorConfig } from '@capacitor/cli';

// CAP_TARGET=sandbox (npm run cap:sync) builds the phone app against a sandbox on the development
// machine, reached over plain HTTP on loopback (adb reverse); only that build allows plain HTTP.
const sandbox = process.env.CAP_TARGET === 'sandbox';

const config: CapacitorConfig = {
  appId: 'com.crewbase.provider',
  appName: 'Crewbase Provider',
  webDir: 'dist',
  server: sandbox ? { androidScheme: 'http', cleartext: true } : { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // Job reminders: a small icon of their own (res/drawable), in the theme colour.
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#3b6cbc' },
  },
};

export default config;
