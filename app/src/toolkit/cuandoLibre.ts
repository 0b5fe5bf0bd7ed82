// The one place work is put off: until the main thread has a moment free (pictures starting their download,
// a list building the rows beyond its edges), until some frames have been painted (a page growing in slices),
// or to a task of its own right after the current one (a list's window following a scroll).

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

export interface OpcionesLibre {
  /** The longest wait for an idle moment, in milliseconds. */
  espera: number;
  /** Without idle callbacks (older Safari), the plain timeout it runs after instead (0 by default). */
  sinIdle?: number;
  /** It never runs before this time has passed; the idle wait starts from there (0 by default). */
  minima?: number;
}

/** Runs `fn` once the main thread is idle, within the waits of `opciones`; gives the way to cancel it. */
export function cuandoLibre(fn: () => void, { espera, sinIdle = 0, minima = 0 }: OpcionesLibre): () => void {
  const desde = Date.now() + minima;
  const encargo: Encargo = {
    fn,
    desde,
    limite: conIdle() ? desde + espera : Math.max(desde, Date.now() + sinIdle),
  };
  pendientes.add(encargo);
  programar();
  // A cancelled task only leaves the set: the shared callback stays for the others (or finds nothing).
  return () => {
    pendientes.delete(encargo);
  };
}

export interface OpcionesCuadros {
  /** Frames that must be painted first (1 by default). */
  cuadros?: number;
}

/**
 * Runs `fn` once `cuadros` more frames have been painted; gives the way to cancel it. It runs between two
 * frames, never inside one, so a scroll keeps its frames while a page grows under it.
 */
export function despuesDeCuadros(fn: () => void, { cuadros = 1 }: OpcionesCuadros = {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cuadro: number | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const esperar = (n: number) => {
    cuadro = requestAnimationFrame(() => {
      if (n > 1) esperar(n - 1);
      else timer = setTimeout(fn, 0);
    });
  };
  esperar(cuadros);
  return () => {
    if (cuadro !== undefined) cancelAnimationFrame(cuadro);
    clearTimeout(timer);
  };
}

/**
 * Work queued for a task of its own, on one message channel for every caller: a channel is a pair of ports the
 * browser keeps and collects, too dear to make at every frame of a fling.
 */
const tareasAparte = new Set<() => void>();
let canal: MessageChannel | undefined;

/** Runs `fn` in a task of its own, queued now; gives the way to cancel it. */
export function enOtraTarea(fn: () => void): () => void {
  if (typeof MessageChannel === "undefined") {
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  }
  if (!canal) {
    canal = new MessageChannel();
    canal.port1.onmessage = () => {
      const ahora = [...tareasAparte];
      tareasAparte.clear();
      for (const f of ahora) f();
    };
  }
  if (tareasAparte.size === 0) canal.port2.postMessage(undefined);
  tareasAparte.add(fn);
  return () => {
    tareasAparte.delete(fn);
  };
}

export interface OpcionesQuieta {
  /** How long the page must go without a scroll, touch, pointer, wheel or key input first. */
  quieto: number;
  /** The longest it waits, whatever the student does: work that cannot be put off for ever runs by then. */
  maximo: number;
}

/** The inputs that mean the student is using the page (scroll does not bubble: it is heard on the way down). */
const ENTRADAS = ["scroll", "wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;

/**
 * Runs `fn` once the page has been quiet for `quieto` milliseconds, and at the latest after `maximo`; gives
 * the way to cancel it. A fling keeps its frames while downloads and compiling wait for it to end. Each input
 * only notes its time: one timer looks at it when it fires, so a scroll does not restart a timer per frame.
 */
export function cuandoQuieta(fn: () => void, { quieto, maximo }: OpcionesQuieta): () => void {
  const inicio = Date.now();
  let ultima = inicio;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const oir = () => {
    ultima = Date.now();
  };
  const dejar = () => {
    clearTimeout(timer);
    if (typeof document === "undefined") return;
    for (const t of ENTRADAS) document.removeEventListener(t, oir, { capture: true });
  };
  const mirar = () => {
    const ahora = Date.now();
    const falta = Math.min(ultima + quieto, inicio + maximo) - ahora;
    if (falta > 0) {
      timer = setTimeout(mirar, falta);
      return;
    }
    dejar();
    fn();
  };
  if (typeof document !== "undefined")
    for (const t of ENTRADAS) document.addEventListener(t, oir, { capture: true, passive: true });
  timer = setTimeout(mirar, Math.min(quieto, maximo));
  return dejar;
}
