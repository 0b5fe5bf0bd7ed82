// The one reply cache: a book's content reply, serialized and compressed, kept by book and origin under the
// content version (an import renews it) and by the student's evaluation states, within a bound of bytes.

/** Most bytes of replies kept, plain and compressed alike; those used least lately go first. */
const MAX_BYTES = 32 * 1024 * 1024;

interface Libro<P> {
  version: string;
  plantilla: Promise<P>;
  /** Each reply by the states it was made for (and its encoding), as bytes once ready. */
  respuestas: Map<string, Promise<Buffer>>;
  bytes: number;
}

export class CacheContenido<P> {
  /** By "book origin"; the most recently used last. */
  private readonly libros = new Map<string, Libro<P>>();
  private total = 0;

  constructor(private readonly maxBytes = MAX_BYTES) {}

  /**
   * The book's template (its serialized text, cut where the student's values go) under `version`, made by
   * `hacer` when missing or of another version. `version` must be read before `hacer` runs: an import
   * committed in between then only makes the entry look older than it is, never kept stale.
   */
  plantilla(libro: string, version: string, hacer: () => Promise<P>): Promise<P> {
    const hay = this.libros.get(libro);
    if (hay && hay.version === version) {
      this.libros.delete(libro);
      this.libros.set(libro, hay);
      return hay.plantilla;
    }
    if (hay) this.quitar(libro);
    const entrada: Libro<P> = { version, plantilla: hacer(), respuestas: new Map(), bytes: 0 };
    this.libros.set(libro, entrada);
    entrada.plantilla.catch(() => {
      if (this.libros.get(libro) === entrada) this.quitar(libro);
    });
    return entrada.plantilla;
  }

  /**
   * The reply's bytes for `clave` (the states, the student where the reply names it, the encoding) of a
   * book whose template was asked under `version`, made by `hacer` once; a reply of a version since
   * replaced is made and not kept.
   */
  respuesta(libro: string, version: string, clave: string, hacer: () => Promise<Buffer>): Promise<Buffer> {
    const entrada = this.libros.get(libro);
    if (!entrada || entrada.version !== version) return hacer();
    const hay = entrada.respuestas.get(clave);
    if (hay) return hay;
    const hecha = hacer();
    entrada.respuestas.set(clave, hecha);
    hecha.then(
      (b) => {
        if (entrada.respuestas.get(clave) !== hecha || this.libros.get(libro) !== entrada) return;
        entrada.bytes += b.length;
        this.total += b.length;
        this.recortar(libro);
      },
      () => entrada.respuestas.delete(clave),
    );
    return hecha;
  }

  /** Bytes kept, for the bound's test. */
  get bytes(): number {
    return this.total;
  }

  /** Drops the books used least lately while past the bound, never the one just used. */
  private recortar(usado: string): void {
    for (const libro of this.libros.keys()) {
      if (this.total <= this.maxBytes) return;
      if (libro !== usado) this.quitar(libro);
    }
    // A single book past the bound keeps its template and starts its replies afresh.
    const solo = this.libros.get(usado);
    if (solo && this.total > this.maxBytes) {
      this.total -= solo.bytes;
      solo.bytes = 0;
      solo.respuestas.clear();
    }
  }

  private quitar(libro: string): void {
    const e = this.libros.get(libro);
    if (!e) return;
    this.libros.delete(libro);
    this.total -= e.bytes;
  }
}
