// A windowed list: only the rows in view (plus a few around them) exist in the DOM, so a library of thousands of
// books scrolls smoothly on a cheap phone. Rows have a fixed height, or are measured once shown.
import {
  type CSSProperties,
  type Key,
  memo,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { cuandoLibre } from "./cuandoLibre";
import { enOrden, REPARTO_VACIO, repartir } from "./filasRecicladas";
import "./VirtualList.css";

export interface VirtualListProps {
  /** Number of rows. */
  count: number;
  /** Fixed row height in CSS pixels. Without it rows are measured, starting from `estimatedItemHeight`. */
  itemHeight?: number;
  /** First guess of a row's height for measured rows (80 by default). */
  estimatedItemHeight?: number;
  /** Builds the row at a position; called only for rows in or near view. */
  renderItem: (index: number) => ReactNode;
  /** Key of the row at a position (the position itself by default). */
  getKey?: (index: number) => Key;
  /**
   * A row leaving the window is reused for the row coming in, with its elements and its state: for rows whose
   * state follows their inputs. A fling then builds no elements; it only changes what the reused rows show.
   * While the list scrolls, a reused row keeps its place in the document and the flow shows it in order; at
   * rest, or with the focus in the list, the document holds the rows in order too.
   */
  recycle?: boolean;
  /** Rows rendered beyond each edge of the view (4 by default). */
  overscan?: number;
  /** Accessible name of the list. */
  label?: string;
  /** A class for every row besides its own (its spacing, say), so a row needs no wrapper of its own. */
  rowClassName?: string;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, e.g. for a PullToRefresh around the list. */
  ref?: Ref<HTMLDivElement>;
}

interface Ventana {
  first: number;
  last: number;
}

/**
 * Where the rows stand: prefix sums of the heights up to the last measured row, and beyond it every row at
 * the estimate. A fresh list of thousands of rows is placed by arithmetic, with no loop over all of them.
 */
class Posiciones {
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

  /** The last row whose top is at or above y. */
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

interface FilaProps {
  index: number;
  /** Whether the row states its place in the flow: reused rows may stand out of order in the document. */
  orden: boolean;
  count: number;
  className: string;
  renderItem: (index: number) => ReactNode;
  measureRow: (el: HTMLLIElement | null) => (() => void) | undefined;
}

/**
 * One row. Rows that stay in the window while it moves keep their props, so they are not built again:
 * a scroll builds only the rows coming into view. A row of a list whose rows are reused states its place in the
 * flow, its one inline style; rows of other lists carry none.
 */
const Fila = memo(function Fila({ index, orden, count, className, renderItem, measureRow }: FilaProps) {
  // A reused row is measured again for its new position: the observer reports a new observation at once.
  const medir = useCallback(
    (el: HTMLLIElement | null) => {
      void index;
      return measureRow(el);
    },
    [measureRow, index],
  );
  return (
    <li
      ref={medir}
      className={className}
      style={orden ? { order: index } : undefined}
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
    >
      {renderItem(index)}
    </li>
  );
});

/**
 * The rows follow one another in the list's flow below a padding as tall as the rows before the window, so
 * a row that stays in the window keeps its place when the window moves. A fixed row height reaches the rows
 * through a custom property of the list, not a style on each row.
 */
function estiloLista(total: number, antes: number, itemHeight: number | undefined): CSSProperties {
  const estilo: CSSProperties & { "--vlist-alto-fila"?: string } = { height: total, paddingTop: antes };
  if (itemHeight !== undefined) estilo["--vlist-alto-fila"] = `${itemHeight}px`;
  return estilo;
}

/** Whether the focus is on an element of the list. */
function tieneFoco(lista: HTMLElement | null): boolean {
  const activo = lista?.ownerDocument.activeElement;
  return !!activo && lista.contains(activo);
}

/** A list whose rows are reused is at rest this long after its last scroll. */
const REPOSO_MS = 150;

export function VirtualList({
  count,
  itemHeight,
  estimatedItemHeight = 80,
  renderItem,
  getKey,
  recycle = false,
  overscan = 4,
  label,
  rowClassName,
  className,
  style,
  ref,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const scrollTop = useRef(0);
  // Until the list is measured the window's height stands in, so the first paint already has its rows. The
  // rows beyond the edges come at the first idle moment after the list is measured and after each change
  // of the row count, so a frame that shows new content builds only what it may show.
  const [medido, setViewport] = useState<number | undefined>(undefined);
  const viewport = medido ?? (typeof window === "undefined" ? 800 : window.innerHeight);
  const [margenPara, setMargenPara] = useState<number | undefined>(undefined);
  const margen = medido !== undefined && margenPara === count ? overscan : 0;
  useEffect(() => {
    if (medido === undefined || margenPara === count) return;
    return cuandoLibre(() => setMargenPara(count), { espera: 200, sinIdle: 50 });
  }, [medido, margenPara, count]);
  const measured = useRef(new Map<number, number>());
  const [measureVersion, setMeasureVersion] = useState(0);

  const posiciones = useMemo(() => {
    void measureVersion;
    if (itemHeight !== undefined) return undefined;
    return new Posiciones(count, estimatedItemHeight, measured.current);
  }, [count, itemHeight, estimatedItemHeight, measureVersion]);

  const total = itemHeight !== undefined ? count * itemHeight : (posiciones?.total ?? 0);
  const top = (i: number) => (itemHeight !== undefined ? i * itemHeight : posiciones!.top(i));

  const ventana = (y: number, alto: number): Ventana => {
    if (count === 0) return { first: 0, last: -1 };
    const desde = itemHeight !== undefined ? Math.floor(y / itemHeight) : posiciones!.filaEn(y);
    const hasta =
      itemHeight !== undefined ? Math.floor((y + alto) / itemHeight) : posiciones!.filaEn(y + alto);
    return { first: Math.max(0, desde - margen), last: Math.min(count - 1, hasta + margen) };
  };

  const actual = ventana(scrollTop.current, viewport);
  const shown = useRef(actual);
  shown.current = actual;
  const [, setTick] = useState(0);

  // A list whose rows are reused sorts its elements into the rows' order once it rests, for the assistive
  // technology and keyboard that follow the document's order.
  const reparto = useRef(REPARTO_VACIO);
  const enReposo = useRef(true);
  const ultimoScroll = useRef(0);
  const finDeReposo = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => finDeReposo.current?.(), []);
  // One waiting check for the whole scroll, not one per scroll event: it waits again while the list moves.
  const esperarReposo = (ms: number) => {
    finDeReposo.current = cuandoLibre(
      () => {
        const falta = ultimoScroll.current + REPOSO_MS - Date.now();
        if (falta > 0) return esperarReposo(falta);
        finDeReposo.current = undefined;
        enReposo.current = true;
        if (!enOrden(reparto.current)) setTick((t) => t + 1);
      },
      { espera: REPOSO_MS, sinIdle: ms, minima: ms },
    );
  };
  const alMoverse = () => {
    ultimoScroll.current = Date.now();
    enReposo.current = false;
    if (!finDeReposo.current) esperarReposo(REPOSO_MS);
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (recycle) alMoverse();
    scrollTop.current = el.scrollTop;
    const next = ventana(el.scrollTop, viewport);
    // Re-render only when the set of rows changes, not at every scrolled pixel.
    if (next.first !== shown.current.first || next.last !== shown.current.last) setTick((t) => t + 1);
  };

  const cuenta = useRef(count);
  cuenta.current = count;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let enEspera: (() => void) | undefined;
    let tomado = false;
    const tomar = (alto: number) => {
      tomado = true;
      setViewport(alto);
    };
    const read = () => {
      const alto = el.clientHeight;
      if (alto <= 0) return;
      enEspera?.();
      enEspera = undefined;
      // Until measured the list stood for the window's height. One no taller already shows every row it
      // needs: its height, and the rows beyond the edges, wait for the first idle moment, so the frame with
      // the first rows is not followed at once by a render that only drops rows out of view.
      if (!tomado && alto <= window.innerHeight) {
        enEspera = cuandoLibre(
          () => {
            enEspera = undefined;
            tomar(alto);
            setMargenPara(cuenta.current);
          },
          { espera: 200, sinIdle: 50 },
        );
        return;
      }
      tomar(alto);
    };
    let dejar: () => void;
    if (typeof ResizeObserver === "undefined") {
      read();
      window.addEventListener("resize", read);
      dejar = () => window.removeEventListener("resize", read);
    } else {
      // The observer reports once the first layout is done: no layout forced while the list is committed.
      const observer = new ResizeObserver(read);
      observer.observe(el);
      dejar = () => observer.disconnect();
    }
    return () => {
      enEspera?.();
      dejar();
    };
  }, []);

  // Measured rows report their height once laid out and again when it changes (a picture arriving).
  const rowObserver = useMemo(() => {
    if (itemHeight !== undefined || typeof ResizeObserver === "undefined") return undefined;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const index = Number(el.dataset.index);
        const height = el.offsetHeight;
        if (height <= 0) continue;
        // A row as tall as the height it was placed with moves nothing: no new layout of the list.
        if ((measured.current.get(index) ?? estimatedItemHeight) !== height) changed = true;
        measured.current.set(index, height);
      }
      if (changed) setMeasureVersion((v) => v + 1);
    });
  }, [itemHeight, estimatedItemHeight]);
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measureRow = useCallback(
    (el: HTMLLIElement | null) => {
      if (!el || !rowObserver) return;
      rowObserver.observe(el);
      return () => rowObserver.unobserve(el);
    },
    [rowObserver],
  );

  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof ref === "function") return ref(el);
      if (ref) ref.current = el;
    },
    [ref],
  );

  if (recycle) {
    const foco = tieneFoco(scroller.current);
    reparto.current = repartir(reparto.current, actual.first, actual.last, {
      reutilizar: !foco,
      ordenar: foco || enReposo.current,
    });
  }
  const clave = recycle ? reparto.current.claves : undefined;

  // A row whose index and inputs have not changed keeps its element: React passes it by without comparing
  // its props, and a scroll that moves the window by one row allocates for that row alone.
  const hechas = useRef(new Map<Key, ReactElement<FilaProps>>());
  const anteriores = hechas.current;
  const nuevas = new Map<Key, ReactElement<FilaProps>>();
  const claseFila = rowClassName ? `vlist__fila ${rowClassName}` : "vlist__fila";
  const rows: ReactNode[] = [];
  for (let i = actual.first; i <= actual.last; i++) {
    const key = clave ? clave.get(i)! : getKey ? getKey(i) : i;
    const previa = anteriores.get(key);
    const p = previa?.props;
    const fila =
      p &&
      p.index === i &&
      p.count === count &&
      p.className === claseFila &&
      p.renderItem === renderItem &&
      p.measureRow === measureRow ? (
        previa
      ) : (
        <Fila
          key={key}
          index={i}
          orden={recycle}
          count={count}
          className={claseFila}
          renderItem={renderItem}
          measureRow={measureRow}
        />
      );
    nuevas.set(key, fila);
    if (!clave) rows.push(fila);
  }
  hechas.current = nuevas;
  // Reused rows stand in the document where their elements stood, so a scroll moves no element; the flow
  // shows them in their own order.
  if (clave) for (const k of reparto.current.orden) rows.push(nuevas.get(k));

  return (
    <div
      ref={setRef}
      className={`vlist${className ? ` ${className}` : ""}`}
      style={style}
      onScroll={onScroll}
    >
      <ul
        className="vlist__alto"
        aria-label={label}
        style={estiloLista(total, top(actual.first), itemHeight)}
      >
        {rows}
      </ul>
    </div>
  );
}
