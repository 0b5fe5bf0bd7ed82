// One way to put work off until the main thread has a moment free, shared by the screens that defer work
// past a frame (pictures starting their download, a list building the rows beyond its edges).

interface Encargo {
  readonly fn: () => void;
  /** The earliest time it may run (`Date.now()` scale). */
  readonly desde: number;
  /** The latest time it may wait until. */
  readonly limite: number;
}

/**
 * Every waiting task shares one idle callback (or one timer where there are none). A fling past a hundred
 * tiles leaves one callback with the browser, not a hundred that it builds, cancels and collects.
 */
const pendientes = new Set<Encargo>();

/** Timers for tasks still to come are this far apart at the least. */
const ESPACIO_TIMERS_MS = 100;

/** The one callback asked for: an idle callback, or a timer until the first task may run. */
let programado: { cancelar: () => void; idle: boolean; hasta: number } | undefined;

const conIdle = () => typeof requestIdleCallback === "function";

/**
 * Makes sure a callback comes in time: once some task may run, an idle callback due by the earliest limit
 * among those; before that, a timer for the earliest task.
 */
function programar(): void {
  const ahora = Date.now();
  let limite = Number.POSITIVE_INFINITY;
  let desde = Number.POSITIVE_INFINITY;
  for (const e of pendientes) {
    if (e.desde <= ahora) limite = Math.min(limite, e.limite);
    else desde = Math.min(desde, e.desde);
  }
  const idle = limite !== Number.POSITIVE_INFINITY && conIdle();
  const hasta = limite !== Number.POSITIVE_INFINITY ? limite : desde;
  if (hasta === Number.POSITIVE_INFINITY) return;
  if (programado && (programado.idle || !idle) && programado.hasta <= hasta) return;
  programado?.cancelar();
  // Timers for tasks still to come are spaced out: a fling that shows a new tile every few milliseconds
  // wakes the page a few times a second, not once per tile.
  const espera = Math.max(limite === Number.POSITIVE_INFINITY ? ESPACIO_TIMERS_MS : 0, hasta - ahora);
  if (idle) {
    const id = requestIdleCallback(correr, { timeout: espera });
    programado = { cancelar: () => cancelIdleCallback(id), idle, hasta };
  } else {
    const id = setTimeout(correr, espera);
    programado = { cancelar: () => clearTimeout(id), idle, hasta };
  }
}

/**
 * Runs the tasks whose limit has come, then others that may run while the idle moment lasts; the rest wait
 * again.
 */
function correr(deadline?: IdleDeadline): void {
  programado = undefined;
  // A timer may fire a fraction of a millisecond before the time it was set for.
  const ahora = Date.now() + 1;
  // Without idle callbacks the timer stands for the idle moment; an idle callback tells how long it lasts.
  const sinIdle = !conIdle();
  for (const e of [...pendientes]) {
    if (!pendientes.has(e) || e.desde > ahora) continue;
    const libre = sinIdle || (deadline !== undefined && deadline.timeRemaining() > 0);
    if (e.limite > ahora && !libre) continue;
    pendientes.delete(e);
    try {
      e.fn();
    } catch (error) {
      // One failing task must not hold back the others; the error still reaches the page's handlers.
      setTimeout(() => {
        throw error;
      });
    }
  }
  programar();
}

/**
 * Runs `fn` once the main thread is idle, at the latest after `esperaMaximaMs`; gives the way to cancel it.
 * Without idle callbacks (older Safari) it runs after a plain timeout of `sinIdleMs`. With `esperaMinimaMs`
 * it never runs before that time has passed, and the idle wait starts from there.
 */
export function cuandoLibre(
  fn: () => void,
  esperaMaximaMs: number,
  sinIdleMs = 0,
  esperaMinimaMs = 0,
): () => void {
  const desde = Date.now() + esperaMinimaMs;
  const encargo: Encargo = {
    fn,
    desde,
    limite: conIdle() ? desde + esperaMaximaMs : Math.max(desde, Date.now() + sinIdleMs),
  };
  pendientes.add(encargo);
  programar();
  // A cancelled task only leaves the set: the shared callback stays for the others (or finds nothing).
  return () => {
    pendientes.delete(encargo);
  };
}
