// Browser roads: the built app and the reference server together in headless Chromium on a phone profile.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["*.test.ts"],
    globalSetup: ["./globalSetup.ts"],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file runs its own server and browser; a few at once keeps an 8-core CI machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
