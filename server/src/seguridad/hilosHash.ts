// Threads of the process's own for scrypt: hashes run there rather than in libuv's pool of four, which
// compression and file reads then keep to themselves, and the pool's size needs no setting at start-up.
import type { ScryptOptions } from "node:crypto";
import { availableParallelism, totalmem } from "node:os";
import { Worker } from "node:worker_threads";

/** Memory one hash holds at the production cost (128·N·r bytes with N=2^17, r=8). */
const MEMORIA_HASH = 128 * 2 ** 17 * 8;

/**
 * Hashes that may run at once: one core is left to the event loop, and the hashes together hold at most a
 * quarter of the machine's memory.
 */
export const HASHES_SIMULTANEOS = Math.max(
  1,
  Math.min(availableParallelism() - 1, Math.floor((totalmem() * 0.25) / MEMORIA_HASH)),
);

interface Tarea {
  datos: { clave: string; sal: Buffer; largo: number; opciones: ScryptOptions };
  ok: (k: Buffer) => void;
  mal: (e: Error) => void;
}

/** A thread and the task it runs, if any. */
interface Hilo {
  worker: Worker;
  tarea?: Tarea;
  vivo: boolean;
  /** Ends the thread once it has been idle a while. */
  ocioso?: NodeJS.Timeout;
}

/** How long a thread may stay idle before it ends: each holds an isolate of its own (about 10 MB). */
const OCIOSO_MS = 10_000;

const libres: Hilo[] = [];
const pendientes: Tarea[] = [];
let hilos = 0;

function nuevoHilo(): Hilo {
  // The thread runs plain JavaScript: it needs none of the loaders the process was started with.
  const hilo: Hilo = {
    worker: new Worker(new URL("./hiloScrypt.mjs", import.meta.url), { execArgv: [] }),
    vivo: true,
  };
  hilos++;
  hilo.worker.on("message", (m: { clave?: Uint8Array; error?: string }) => {
    const tarea = hilo.tarea;
    hilo.tarea = undefined;
    if (!hilo.vivo) return;
    if (m.clave) tarea?.ok(Buffer.from(m.clave.buffer, m.clave.byteOffset, m.clave.byteLength));
    else tarea?.mal(new Error(m.error));
    siguiente(hilo);
  });
  // A thread that dies takes its task with it; the next task starts another.
  const perdido = (e: unknown) => {
    if (!hilo.vivo) return;
    retirar(hilo);
    hilo.tarea?.mal(e instanceof Error ? e : new Error("el hilo de hash terminó"));
    hilo.tarea = undefined;
    const otra = pendientes.shift();
    if (otra) correr(otra);
  };
  hilo.worker.on("error", perdido);
  hilo.worker.on("exit", perdido);
  return hilo;
}

/** Counts a thread that ended, or is being ended, out of the pool. */
function retirar(hilo: Hilo): void {
  hilo.vivo = false;
  hilos--;
  const i = libres.indexOf(hilo);
  if (i >= 0) libres.splice(i, 1);
}

function siguiente(hilo: Hilo): void {
  const tarea = pendientes.shift();
  if (tarea) empezar(hilo, tarea);
  else {
    // An idle thread must not keep a command or a test run alive; one at work must, or a command
    // awaiting its hash would end before it.
    hilo.worker.unref();
    libres.push(hilo);
    hilo.ocioso = setTimeout(() => {
      retirar(hilo);
      void hilo.worker.terminate();
    }, OCIOSO_MS);
    hilo.ocioso.unref();
  }
}

function empezar(hilo: Hilo, tarea: Tarea): void {
  clearTimeout(hilo.ocioso);
  hilo.tarea = tarea;
  hilo.worker.ref();
  hilo.worker.postMessage(tarea.datos);
}

function correr(tarea: Tarea): void {
  const libre = libres.pop();
  if (libre) empezar(libre, tarea);
  else if (hilos < HASHES_SIMULTANEOS) empezar(nuevoHilo(), tarea);
  // Several servers in one process (tests) share the threads; the hashing queue bounds each of them.
  else pendientes.push(tarea);
}

/** scrypt on one of the hashing threads. */
export function scryptEnHilo(
  clave: string,
  sal: Buffer,
  largo: number,
  opciones: ScryptOptions,
): Promise<Buffer> {
  return new Promise((ok, mal) => correr({ datos: { clave, sal, largo, opciones }, ok, mal }));
}
