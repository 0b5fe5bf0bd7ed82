#!/usr/bin/env node
// The whole check as CI runs it: typecheck, lint, then every workspace's tests, closing with one summary line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Runs a command to its end with its output going straight to the terminal, and gives back its
 * exit code.
 */
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  // The status is null when the command was killed by a signal or could not start, and that must
  // count as a failure.
  return r.status ?? 1;
};

let failedSteps = 0;
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  if (run(cmd, args) !== 0) {
    failedSteps++;
    console.log(`!! ${name} failed`);
  }
};

step("typecheck", "npm", ["run", "typecheck"]);
step("lint", "npx", ["biome", "check", "."]);

/**
 * The directory is new for each run, so a report found in it was written by this run.
 */
const outDir = mkdtempSync(join(tmpdir(), "estudiante-test-"));
let passed = 0;
let failed = 0;
for (const ws of ["contrato", "app", "server", "escuela", "e2e"]) {
  const pkg = JSON.parse(readFileSync(join(ws, "package.json"), "utf8"));
  if (!pkg.scripts?.test) continue;
  const report = join(outDir, `${ws}.json`);
  console.log(`\n== tests: ${ws}`);
  const status = run(
    "npx",
    [
      "vitest",
      "run",
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report}`,
    ],
    {
      cwd: ws,
    },
  );
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // Vitest can exit non-zero with no failed test, as when a test file does not load. With 2
    // failed tests only `failed` grows, by 2, so nothing is counted twice.
    if (status !== 0 && r.numFailedTests === 0) failedSteps++;
  } else if (status !== 0) {
    failedSteps++;
  }
}

console.log("");
if (failedSteps > 0) console.log(`${failedSteps} step(s) failed besides the tests`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);
