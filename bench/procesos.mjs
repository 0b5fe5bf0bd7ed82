// Every process the benchmark starts is registered here and stopped at the end (or on Ctrl-C), by its pid.
import { spawn } from "node:child_process";

const vivos = new Set();

/** Starts a child process and remembers it until it exits. */
export function iniciar(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
  vivos.add(child);
  child.once("exit", () => vivos.delete(child));
  return child;
}

/** Stops one child with SIGTERM, then SIGKILL if it lingers. */
export function detener(child, esperaMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), esperaMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

const alCerrar = [];

/** Something to run when the benchmark ends, whatever way (browsers, servers held in memory). */
export function alTerminar(fn) {
  alCerrar.push(fn);
}

export async function detenerTodo() {
  for (const fn of alCerrar.splice(0).reverse()) {
    try {
      await fn();
    } catch {
      // best effort: the next cleanup still runs
    }
  }
  await Promise.all([...vivos].map((c) => detener(c)));
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    detenerTodo().finally(() => process.exit(130));
  });
}

/** Waits until the child prints an http://127.0.0.1:PORT address; gives it back. */
export function esperarDireccion(child, patron = /http:\/\/127\.0\.0\.1:\d+/) {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${out}`)), 60_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = out.match(patron);
      if (m) {
        clearTimeout(timer);
        child.stdout.off("data", onData);
        child.stdout.resume();
        resolve(m[0]);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (c) => {
      out += c.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}) before listening:\n${out}`));
    });
  });
}
