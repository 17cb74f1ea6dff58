import { existsSync, readFileSync } from 'node:fs';

/**
 * The phone app's Capacitor settings, read by the Capacitor command line when the Android and iOS projects are
 * made and synchronised (see the README). The web folder is the phone build of `npm run build:phone`, which
 * also writes the app's id and name of this deployment (APP_ID, APP_NAME) to capacitor.settings.json.
 */
const deployment: { appId?: string; appName?: string } = existsSync('capacitor.settings.json')
  ? JSON.parse(readFileSync('capacitor.settings.json', 'utf8'))
  : {};

const config = {
  appId: deployment.appId ?? 'it.farmaciasanmarco.app',
  appName: deployment.appName ?? 'Farmacia San Marco',
  webDir: 'dist-phone',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
