// The load generator every server figure shares: autocannon at 100 connections for 10 s, the same for a
// server and its ceiling, reduced to the figures of the report. Reads fire from several threads: one thread
// of autocannon tops out near 10,000 replies/s of 90 KB, below what a bare server answers.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import autocannon from "autocannon";

export const DURACION_S = 10;
export const CONEXIONES = 100;
/** Threads for loads whose requests are all alike (a request set up by a function needs the main thread). */
export const HILOS_LECTURA = 4;

/**
 * Replies per second that were 2xx (a refusal is cheap and would flatter the rate), latency percentiles (ms)
 * of all replies, totals and the requests that failed or were not 2xx.
 */
export function cifras(r) {
  return {
    rps: r["2xx"] / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    malas: r.non2xx + r.errors + r.timeouts,
  };
}

/** One run; `options` as autocannon takes them (url, method, headers, body, requests…). */
export async function disparar(options) {
  return cifras(await autocannon({ connections: CONEXIONES, duration: DURACION_S, ...options }));
}

const RONDA = new URL("./rondaPeticiones.cjs", import.meta.url).pathname;
/**
 * Threads for loads whose every request differs: building each request costs the generator more than
 * sending one prepared, and at 4 threads it held the bare ceiling some 13% below what it answers.
 */
export const HILOS_RONDA = 8;

/**
 * One run whose requests all differ: `peticiones` ({ path, headers, body }, bodies as text) split in one
 * block per thread, each thread walking its block in order. For `DURACION_S`, starting a block again at its
 * end; with `unaVez`, every request exactly once, however long that takes (`segundos`). `dir`: a fresh
 * directory for the run's list.
 */
export async function dispararRonda({ url, peticiones, dir, unaVez = false, hilos = HILOS_RONDA }) {
  mkdirSync(dir, { recursive: true });
  const largo = Math.floor(peticiones.length / hilos);
  const enBloques = largo * hilos;
  writeFileSync(join(dir, "ronda.json"), JSON.stringify({ hilos }));
  for (let b = 0; b < hilos; b++)
    writeFileSync(
      join(dir, `bloque-${b}.json`),
      JSON.stringify(peticiones.slice(b * largo, (b + 1) * largo)),
    );
  // The worker threads take their environment from this one as they start.
  process.env.BENCH_RONDA = dir;
  const r = await autocannon({
    connections: CONEXIONES,
    ...(unaVez ? { amount: enBloques } : { duration: DURACION_S }),
    workers: hilos,
    url,
    method: "POST",
    requests: [{ setupRequest: RONDA }],
  });
  return { ...cifras(r), segundos: r.duration };
}
