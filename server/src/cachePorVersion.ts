// A bounded in-memory cache of things loaded from the database that only an import changes: each entry
// carries the content version it was loaded under and is loaded again when the database's version differs.

interface Entrada<V> {
  version: string;
  valor: Promise<V>;
}

export class CachePorVersion<K, V> {
  private readonly entradas = new Map<K, Entrada<V>>();

  constructor(private readonly maximo: number) {}

  /**
   * The value of `clave` under `version`, loading it with `cargar` when missing or of another version.
   * `version` must have been read before `cargar` runs: then an import committed in between only makes
   * the entry look older than it is, and it is loaded again on the next read, never kept stale.
   * Concurrent misses share one load; a failed load is forgotten.
   */
  obtener(clave: K, version: string, cargar: () => Promise<V>): Promise<V> {
    const hay = this.entradas.get(clave);
    if (hay && hay.version === version) {
      // Most recently used last: the first entry is the one to drop when full.
      this.entradas.delete(clave);
      this.entradas.set(clave, hay);
      return hay.valor;
    }
    const entrada: Entrada<V> = { version, valor: cargar() };
    this.entradas.delete(clave);
    this.entradas.set(clave, entrada);
    if (this.entradas.size > this.maximo) {
      const primera = this.entradas.keys().next();
      if (!primera.done) this.entradas.delete(primera.value);
    }
    entrada.valor.catch(() => {
      if (this.entradas.get(clave) === entrada) this.entradas.delete(clave);
    });
    return entrada.valor;
  }
}
