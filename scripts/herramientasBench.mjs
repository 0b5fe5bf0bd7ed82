#!/usr/bin/env node
// Installs the benchmark's own tools (bench/package.json) before `npm run bench` when they are missing or
// older than their lockfile, so the app's and the server's install never carry them.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const BENCH = new URL("../bench/", import.meta.url).pathname;
const bloqueo = join(BENCH, "package-lock.json");
// npm writes this copy of the lockfile into node_modules at every install.
const instalado = join(BENCH, "node_modules/.package-lock.json");

const alDia = existsSync(instalado) && statSync(instalado).mtimeMs >= statSync(bloqueo).mtimeMs;
if (!alDia) {
  process.stdout.write("== installing the bench's tools (bench/package.json)\n");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: BENCH, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
