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
  // Built in the rows' order, so the map's own order is the rows' order.
  const claves = new Map<number, number>();
  for (let i = first; i <= last; i++) {
    claves.set(i, previo.claves.get(i) ?? (libre < libres.length ? libres[libre++] : siguiente++));
  }
  if (opciones.ordenar) return { claves, orden: [...claves.values()], siguiente };
  const enVentana = new Set(claves.values());
  const orden = previo.orden.filter((k) => enVentana.has(k));
  if (orden.length < enVentana.size) {
    const puestas = new Set(orden);
    for (const k of enVentana) if (!puestas.has(k)) orden.push(k);
  }
  return { claves, orden, siguiente };
}

/** Whether the elements already stand in the rows' order. */
export function enOrden({ claves, orden }: Reparto): boolean {
  let n = 0;
  for (const k of claves.values()) if (orden[n++] !== k) return false;
  return n === orden.length;
}
