// Which row element shows which row of a windowed list, and in what order they stand in the document.

/** The rows of a window: the key of the element showing each index, and the keys in document order. */
export interface Reparto {
  readonly claves: ReadonlyMap<number, number>;
  readonly orden: readonly number[];
  /** The next key never used yet. */
  readonly siguiente: number;
}

export const REPARTO_VACIO: Reparto = { claves: new Map(), orden: [], siguiente: 0 };

export interface Opciones {
  /**
   * A row leaving the window hands its element to a row coming in. Off while the focus is in the list: the
   * focused element must not start showing another row.
   */
  reutilizar: boolean;
  /**
   * The document order becomes the rows' order. Elements moved in the document lose the focus and are laid
   * out again, so this is for a list at rest; while it scrolls, a reused element keeps its place.
   */
  ordenar: boolean;
}

/**
 * The window `first`..`last` after `previo`: a row still in the window keeps its element, a row coming in takes
 * the element of one that left (or a new one), and elements keep their place in the document unless asked to
 * stand in the rows' order.
 */
export function repartir(previo: Reparto, first: number, last: number, opciones: Opciones): Reparto {
  const libres: number[] = [];
  if (opciones.reutilizar) {
    for (const [i, k] of previo.claves) if (i < first || i > last) libres.push(k);
  }
  // Freed elements are handed out in their rows' order, so a jump keeps the elements' order.
  let libre = 0;
  let siguiente = previo.siguiente;
  const claves = new Map<number, number>();
  const indice = new Map<number, number>();
  for (let i = first; i <= last; i++) {
    const k = previo.claves.get(i) ?? (libre < libres.length ? libres[libre++] : siguiente++);
    claves.set(i, k);
    indice.set(k, i);
  }
  const orden = previo.orden.filter((k) => indice.has(k));
  if (orden.length < claves.size) {
    const puestas = new Set(orden);
    for (const k of claves.values()) if (!puestas.has(k)) orden.push(k);
  }
  if (opciones.ordenar) orden.sort((a, b) => indice.get(a)! - indice.get(b)!);
  return { claves, orden, siguiente };
}

/** Whether the elements already stand in the rows' order. */
export function enOrden({ claves, orden }: Reparto): boolean {
  let anterior = Number.NEGATIVE_INFINITY;
  const indice = new Map<number, number>();
  for (const [i, k] of claves) indice.set(k, i);
  for (const k of orden) {
    const i = indice.get(k)!;
    if (i < anterior) return false;
    anterior = i;
  }
  return true;
}
