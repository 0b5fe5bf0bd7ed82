// The load generator every server figure shares: autocannon at 100 connections for 10 s, the same for a
// server and its ceiling, reduced to the figures of the report. Reads fire from several threads: one thread
// of autocannon tops out near 10,000 replies/s of 90 KB, below what a bare server answers.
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
