import { defineConfig } from "vitest/config";

process.env.TZ = "Europe/Istanbul";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          setupFiles: ["test/unit-setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
    ],
  },
});
