import type { CapacitorConfig } from "@capacitor/cli";

// The phone apps wrap the same dist/ bundle; config.json in dist/ names the deployment's addresses.
const config: CapacitorConfig = {
  appId: "com.zelvan.portmobile",
  appName: "Zelvan Port Mobile",
  webDir: "dist",
  loggingBehavior: "none",
  backgroundColor: "#1d3557",
  plugins: {
    // fetch and XMLHttpRequest go through the platform's HTTP stack: no CORS for the operator's service.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
