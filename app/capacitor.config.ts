import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tavolen.smart",
  appName: "Tavolen Smart",
  webDir: "dist",
  server: {
    // An https page origin in the Android WebView, as on iOS, so secure-context APIs (camera, microphone) work.
    androidScheme: "https",
  },
  plugins: {
    // Requests to the clinic server go through the native HTTP stack inside the shells: no CORS there.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
