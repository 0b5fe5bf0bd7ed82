// One way to put work off until the main thread has a moment free, shared by the screens that defer work
// past a frame (pictures starting their download, a list building the rows beyond its edges).

/**
 * Runs `fn` once the main thread is idle, at the latest after `esperaMaximaMs`; gives the way to cancel it.
 * Without idle callbacks (older Safari) it runs after a plain timeout of `sinIdleMs`.
 */
export function cuandoLibre(fn: () => void, esperaMaximaMs: number, sinIdleMs = 0): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: esperaMaximaMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, sinIdleMs);
  return () => clearTimeout(id);
}
