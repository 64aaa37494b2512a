import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.blogreader.linjian',
  appName: '林间博客',
  webDir: 'www',
  server: {
    // The blog API is plain HTTP: the web view must not be a secure origin that blocks it.
    // Cleartext stays off app-wide: the network security config allows the blog's host alone.
    androidScheme: 'http',
    // What Android shows instead of the app below android.minWebViewVersion.
    errorPath: 'webview-update.html',
  },
  android: {
    // The oldest system web view the app runs on: the floor of .browserslistrc.
    minWebViewVersion: 80,
    // Android 15 draws every app under the status and navigation bars (targetSdk 35), whatever
    // the status bar plugin asks: the web view is kept between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The blog's GETs go out natively, so a blog that sends no CORS headers still answers.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // Hidden by the app once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
