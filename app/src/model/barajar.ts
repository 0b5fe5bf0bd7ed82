// A uniformly random order of a list (Fisher–Yates), for the answer options of every question read.

/** Shuffles `lista` in place and returns it; `azar` gives numbers in [0, 1). */
export function barajar<T>(lista: T[], azar: () => number = Math.random): T[] {
  for (let i = lista.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [lista[i], lista[j]] = [lista[j], lista[i]];
  }
  return lista;
}
