// Builds the app once before the browser roads run, so every file tests the same bundle the server serves.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findChromium } from "./browser.ts";

export default function setup(): void {
  findChromium(); // fail early, with a clear line, when no browser is installed
  const root = fileURLToPath(new URL("..", import.meta.url));
  const r = spawnSync("npm", ["run", "build", "-w", "app"], {
    cwd: root,
    stdio: "inherit",
    // the test runner sets NODE_ENV=test; the roads must run the production bundle the server ships
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("the app did not build");
}
