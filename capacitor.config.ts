// The Android app wraps the built web app in dist/. The app id belongs to the operator: it must be
// the package name registered in their Firebase project (google-services.json).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.CALVORA_APP_ID || 'com.calvora.app',
  appName: 'Calvora',
  webDir: 'dist',
  plugins: {
    SystemBars: {
      // The page draws under the system bars (viewport-fit=cover) and pads itself by the
      // env(safe-area-inset-*) values; older WebViews get native padding and zero insets instead.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    FirebaseAuthentication: {
      // Google sign-in runs natively; the web SDK then signs in with the returned credential and
      // stays the one holder of the auth state.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
