// Builds the app once before the browser roads run, into a folder of this run's own, so every file tests the
// same bundle the server serves and a build elsewhere in the checkout cannot change it under the roads.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { rutaChromium } from "../scripts/chromium.mjs";

export default function setup(): () => void {
  rutaChromium(); // fail early, with a clear line, when no browser is installed
  const root = fileURLToPath(new URL("..", import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "estudiante-e2e-app-"));
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: join(root, "app"),
    stdio: "inherit",
    // the test runner sets NODE_ENV=test; the roads must run the production bundle the server ships
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("the app did not build");
  // The test files run in workers started after this, which inherit the environment.
  process.env.E2E_APP_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
