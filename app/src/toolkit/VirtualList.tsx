// A windowed list: only the rows in view (plus a few around them) exist in the DOM, so a library of thousands of
// books scrolls smoothly on a cheap phone. Rows have a fixed height, or are measured once shown.
import { type CSSProperties, type Key, memo, type ReactNode, type Ref, useCallback } from "react";
import { useVentanaLista } from "./useVentanaLista";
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
  /**
   * A first guess of the list's visible height, for the rows of its first frame (the window's height by
   * default): a list that stands below other content builds only the rows it shows. A taller list, once
   * laid out, gets its rows before that frame is painted.
   */
  estimatedHeight?: number;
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
  estimatedHeight,
}: VirtualListProps) {
  const { ventana, posiciones, scroller, measureRow, reparto } = useVentanaLista({
    count,
    itemHeight,
    estimado: estimatedItemHeight,
    overscan,
    recycle,
    ref,
    altoInicial: estimatedHeight,
  });
  const clave = reparto?.claves;

  // Each render makes a new element for every row: the memo passes by a row whose inputs have not changed.
  // An element handed over again in a later render would keep, under Preact, the tree of the render that
  // first placed it (its parent then, that parent's rows, and so back through every render of a fling).
  const claseFila = rowClassName ? `vlist__fila ${rowClassName}` : "vlist__fila";
  const rows: ReactNode[] = [];
  const porClave = clave ? new Map<Key, ReactNode>() : undefined;
  for (let i = ventana.first; i <= ventana.last; i++) {
    const key = clave ? clave.get(i)! : getKey ? getKey(i) : i;
    const fila = (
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
    if (porClave) porClave.set(key, fila);
    else rows.push(fila);
  }
  // Reused rows stand in the document where their elements stood, so a scroll moves no element; the flow
  // shows them in their own order.
  if (porClave && reparto) for (const k of reparto.orden) rows.push(porClave.get(k));

  return (
    <div ref={scroller} className={`vlist${className ? ` ${className}` : ""}`} style={style}>
      <ul
        className="vlist__alto"
        aria-label={label}
        style={estiloLista(posiciones.total, posiciones.top(ventana.first), itemHeight)}
      >
        {rows}
      </ul>
    </div>
  );
}
