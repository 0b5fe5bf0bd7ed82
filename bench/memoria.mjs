// A server process's resident memory (Linux /proc): now, at its peak so far, and the highest sampled while
// a load runs.
import { readFileSync } from "node:fs";

/** RSS now and the process's peak RSS (VmHWM), in bytes; undefined where /proc is not there. */
export function memoria(pid) {
  try {
    const estado = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (clave) => Number(new RegExp(`^${clave}:\\s+(\\d+) kB`, "m").exec(estado)?.[1]) * 1024;
    return { rss: kb("VmRSS"), pico: kb("VmHWM") };
  } catch {
    return undefined;
  }
}

/** Samples `pid` every 200 ms until `parar()`, which gives the highest RSS seen. */
export function muestrear(pid) {
  let max = memoria(pid)?.rss ?? 0;
  const t = setInterval(() => {
    max = Math.max(max, memoria(pid)?.rss ?? 0);
  }, 200);
  return {
    parar() {
      clearInterval(t);
      return Math.max(max, memoria(pid)?.rss ?? 0);
    },
  };
}

export const mb = (b) => (b ? `${Math.round(b / 2 ** 20)} MB` : "?");
