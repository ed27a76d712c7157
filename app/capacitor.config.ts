import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Live reload on a phone or an emulator: `CAPACITOR_DEV_SERVER_URL=http://localhost:5173` with
 * `npx cap run`, the dev server reached through `adb reverse tcp:5173 tcp:5173` (only debug builds
 * allow cleartext, and only to localhost and the emulator's host). `npm run native:sync`, which
 * prepares the projects for a release, ignores the setting, so a release never loads a
 * development server.
 */
const devServer = process.env.CAPACITOR_DEV_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'com.example.travelmarketplace',
  appName: 'Travel Marketplace',
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
