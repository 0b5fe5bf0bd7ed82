// Tries a request again, calmly, while the server says it is busy: each pause is the server's wait (kept
// to a few seconds, spread a little so that a class does not come back at once), all within one budget.
import { Failure } from "./failure";

/** The shortest and the longest pause between two tries, whatever the server asks. */
export const PAUSA_MINIMA_MS = 500;
export const PAUSA_MAXIMA_MS = 5_000;
/** The time from the first try after which no further try starts; the last answer is then given. */
export const PRESUPUESTO_MS = 75_000;
/** Each pause grows by up to this share of itself, at random. */
const DISPERSION = 0.5;

export interface OpcionesEspera {
  /** Hears each time the server said wait and a pause begins. */
  alEsperar?: () => void;
  /** Once aborted no new try starts (a try under way still gives its answer). */
  signal?: AbortSignal;
}

/**
 * The answer of `intento`, tried again after each `Failure` that carries the server's wait. Any other
 * answer or failure ends it, and so do the budget and the signal: then the last wait's failure is raised.
 */
export async function insistir<T>(intento: () => Promise<T>, opciones: OpcionesEspera = {}): Promise<T> {
  const inicio = Date.now();
  for (;;) {
    try {
      return await intento();
    } catch (error) {
      if (!(error instanceof Failure) || error.esperaMs === undefined) throw error;
      const base = Math.min(Math.max(error.esperaMs, PAUSA_MINIMA_MS), PAUSA_MAXIMA_MS);
      const pausa = base * (1 + Math.random() * DISPERSION);
      if (opciones.signal?.aborted || Date.now() - inicio + pausa > PRESUPUESTO_MS) throw error;
      opciones.alEsperar?.();
      await pausar(pausa, opciones.signal);
      if (opciones.signal?.aborted) throw error;
    }
  }
}

/** Resolves after `ms`, or as soon as the signal aborts. */
function pausar(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const fin = () => {
      clearTimeout(temporizador);
      signal?.removeEventListener("abort", fin);
      resolve();
    };
    const temporizador = setTimeout(fin, ms);
    signal?.addEventListener("abort", fin, { once: true });
  });
}
