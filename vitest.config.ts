import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // A back-stop for a test that hangs, not a bound on its time: on a loaded machine the seed and the
    // password hashing run several times slower than the default 5 s allows.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        // lit-html's production build, as the app ships it: the test runner's conditions would pick the
        // development build, which warns in every file.
        resolve: {
          alias: [
            {
              find: /^lit-html$/,
              replacement: fileURLToPath(new URL("node_modules/lit-html/lit-html.js", import.meta.url)),
            },
          ],
        },
        test: {
          name: "app",
          environment: "happy-dom",
          // A DOM and module state of its own for every file: the screens keep state between tests' steps.
          pool: "forks",
          isolate: true,
          include: ["src/**/*.test.ts"],
          setupFiles: ["test/unit-setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          // Module state (throttles, caches) of its own for every file.
          isolate: true,
          include: ["server/**/*.test.ts", "shared/**/*.test.ts", "test/*.test.ts"],
        },
      },
    ],
  },
});
