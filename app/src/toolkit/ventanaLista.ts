// The arithmetic of a windowed list: where each row stands and which rows a scroll position shows, for rows of
// one fixed height or rows measured as they are shown. No DOM and no React: the list's hook feeds it numbers.

/** The rows of a window, first and last included (`last < first` for none). */
export interface Ventana {
  readonly first: number;
  readonly last: number;
}

export const VENTANA_VACIA: Ventana = { first: 0, last: -1 };

/** Where the rows of a list stand. */
export interface Posiciones {
  /** The top of row `i` (of the row after the last: the list's height). */
  top(i: number): number;
  /** The whole list's height. */
  readonly total: number;
  /** The last row whose top is at or above `y`. */
  filaEn(y: number): number;
}

/** Rows of one height: every position is a product. */
export class PosicionesFijas implements Posiciones {
  constructor(
    private readonly count: number,
    private readonly alto: number,
  ) {}

  top(i: number): number {
    return i * this.alto;
  }

  get total(): number {
    return this.count * this.alto;
  }

  filaEn(y: number): number {
    return Math.max(0, Math.min(this.count - 1, Math.floor(y / this.alto)));
  }
}

/**
 * Measured rows: prefix sums of the heights up to the last measured row, and beyond it every row at the
 * estimate. A fresh list of thousands of rows is placed by arithmetic, with no loop over all of them.
 */
export class PosicionesMedidas implements Posiciones {
  private readonly tops: Float64Array;
  /** Rows covered by `tops` (the measured prefix). */
  private readonly n: number;

  constructor(
    private readonly count: number,
    private readonly estimado: number,
    medidas: ReadonlyMap<number, number>,
  ) {
    let ultimo = -1;
    for (const i of medidas.keys()) if (i < count && i > ultimo) ultimo = i;
    this.n = ultimo + 1;
    this.tops = new Float64Array(this.n + 1);
    for (let i = 0; i < this.n; i++) this.tops[i + 1] = this.tops[i] + (medidas.get(i) ?? estimado);
  }

  top(i: number): number {
    return i <= this.n ? this.tops[i] : this.tops[this.n] + (i - this.n) * this.estimado;
  }

  get total(): number {
    return this.top(this.count);
  }

  filaEn(y: number): number {
    if (this.count === 0) return 0;
    const borde = this.tops[this.n];
    if (y >= borde) return Math.min(this.count - 1, this.n + Math.floor((y - borde) / this.estimado));
    let lo = 0;
    let hi = Math.max(0, this.n - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The rows a view of height `alto` scrolled to `y` shows, with `margen` more beyond each edge. */
export function ventanaEn(
  posiciones: Posiciones,
  count: number,
  y: number,
  alto: number,
  margen: number,
): Ventana {
  if (count === 0) return VENTANA_VACIA;
  return {
    first: Math.max(0, posiciones.filaEn(y) - margen),
    last: Math.min(count - 1, posiciones.filaEn(y + alto) + margen),
  };
}

export function mismaVentana(a: Ventana, b: Ventana): boolean {
  return a.first === b.first && a.last === b.last;
}

/**
 * The window of a render that cannot wait: the rows in `vista`, with those of `previa` that `completa` keeps
 * when they meet the view; none of the rows beyond the edges that are not built yet.
 */
export function loQueFalta(completa: Ventana, vista: Ventana, previa: Ventana): Ventana {
  const first = Math.max(previa.first, completa.first);
  const last = Math.min(previa.last, completa.last);
  if (first > last || first > vista.last + 1 || last < vista.first - 1) return vista;
  return { first: Math.min(vista.first, first), last: Math.max(vista.last, last) };
}
