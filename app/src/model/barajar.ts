// A uniformly random order of a list (Fisher–Yates), for the answer options of every question read.

/** Shuffles `lista` in place and returns it; `azar` gives numbers in [0, 1). */
export function barajar<T>(lista: T[], azar: () => number = Math.random): T[] {
  for (let i = lista.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [lista[i], lista[j]] = [lista[j], lista[i]];
  }
  return lista;
}

/**
 * A shuffled copy of `lista` whose order, read through `clave`, differs from the given one whenever another
 * order exists: the chips of a matching question must never stand in their targets' order. Uniform over
 * the orders that differ (a rejected draw is simply drawn again).
 */
export function barajarDistinto<T>(
  lista: readonly T[],
  clave: (item: T) => string,
  azar: () => number = Math.random,
): T[] {
  const original = lista.map(clave);
  const hayOtroOrden = new Set(original).size > 1;
  for (;;) {
    const copia = barajar([...lista], azar);
    if (!hayOtroOrden || copia.some((item, i) => clave(item) !== original[i])) return copia;
  }
}
