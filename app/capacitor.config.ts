/**
 * The phone app's Capacitor settings, read by the Capacitor command line when
 * the Android and iOS projects are made and synchronised (see the README).
 * The web folder is the app's build output.
 */
const config = {
  appId: 'it.farmaciasanmarco.app',
  appName: 'Farmacia San Marco',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
