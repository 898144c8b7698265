// Read by the Capacitor command-line tool (`npx cap add android|ios`, `npx cap sync`) on a
// machine with the mobile SDKs. The type is written out here because the tool itself is
// not installed on this project's machines.
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeShellConfig = {
  appId: 'app.wayfold.sidequests',
  appName: '岔途手记',
  webDir: 'dist',
  backgroundColor: '#F2F2F7',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_wayfold', iconColor: '#007AFF' },
  },
};

export default config;
