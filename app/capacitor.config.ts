import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamberly',
  appName: 'Tamberly',
  webDir: 'dist',
  plugins: {
    // Sign-in happens natively and the credential is handed to the web SDK, which the app's store
    // and files clients share.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'phone'],
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
