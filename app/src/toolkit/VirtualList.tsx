// A windowed list: only the rows in view (plus a few around them) exist in the DOM, so a library of thousands of
// books scrolls smoothly on a cheap phone. Rows have a fixed height, or are measured once shown.
import {
  type CSSProperties,
  type Key,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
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
  /** Rows rendered beyond each edge of the view (4 by default). */
  overscan?: number;
  /** Accessible name of the list. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, e.g. for a PullToRefresh around the list. */
  ref?: Ref<HTMLDivElement>;
}

interface Ventana {
  first: number;
  last: number;
}

/** Offsets of every row's top, and the total height at the end (length count + 1). */
function offsets(count: number, height: (i: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + height(i);
  return tops;
}

/** The last row whose top is at or above y. */
function rowAt(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = Math.max(0, count - 1);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

interface FilaProps {
  index: number;
  count: number;
  top: number;
  height: number | undefined;
  renderItem: (index: number) => ReactNode;
  measureRow: (el: HTMLLIElement | null) => (() => void) | undefined;
}

/**
 * One row. Rows that stay in the window while it moves keep their props, so they are not built again:
 * a scroll builds only the rows coming into view.
 */
const Fila = memo(function Fila({ index, count, top, height, renderItem, measureRow }: FilaProps) {
  return (
    <li
      ref={measureRow}
      className="vlist__fila"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      style={{ transform: `translateY(${top}px)`, height }}
    >
      {renderItem(index)}
    </li>
  );
});

export function VirtualList({
  count,
  itemHeight,
  estimatedItemHeight = 80,
  renderItem,
  getKey,
  overscan = 4,
  label,
  className,
  style,
  ref,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const scrollTop = useRef(0);
  // Until the list is measured the window's height stands in, so the first paint already has its rows; the
  // rows beyond the edges wait for the measurement, so the first frame builds only what it may show.
  const [medido, setViewport] = useState<number | undefined>(undefined);
  const viewport = medido ?? (typeof window === "undefined" ? 800 : window.innerHeight);
  const margen = medido === undefined ? 0 : overscan;
  const measured = useRef(new Map<number, number>());
  const [measureVersion, setMeasureVersion] = useState(0);

  const tops = useMemo(() => {
    void measureVersion;
    if (itemHeight !== undefined) return undefined;
    return offsets(count, (i) => measured.current.get(i) ?? estimatedItemHeight);
  }, [count, itemHeight, estimatedItemHeight, measureVersion]);

  const total = itemHeight !== undefined ? count * itemHeight : (tops?.[count] ?? 0);
  const top = (i: number) => (itemHeight !== undefined ? i * itemHeight : tops![i]);

  const ventana = (y: number, alto: number): Ventana => {
    if (count === 0) return { first: 0, last: -1 };
    const desde = itemHeight !== undefined ? Math.floor(y / itemHeight) : rowAt(tops!, count, y);
    const hasta =
      itemHeight !== undefined ? Math.floor((y + alto) / itemHeight) : rowAt(tops!, count, y + alto);
    return { first: Math.max(0, desde - margen), last: Math.min(count - 1, hasta + margen) };
  };

  const actual = ventana(scrollTop.current, viewport);
  const shown = useRef(actual);
  shown.current = actual;
  const [, setTick] = useState(0);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    scrollTop.current = el.scrollTop;
    const next = ventana(el.scrollTop, viewport);
    // Re-render only when the set of rows changes, not at every scrolled pixel.
    if (next.first !== shown.current.first || next.last !== shown.current.last) setTick((t) => t + 1);
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      if (el.clientHeight > 0) setViewport(el.clientHeight);
    };
    if (typeof ResizeObserver === "undefined") {
      read();
      window.addEventListener("resize", read);
      return () => window.removeEventListener("resize", read);
    }
    // The observer reports once the first layout is done: no layout forced while the list is committed.
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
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

  const rows: ReactNode[] = [];
  for (let i = actual.first; i <= actual.last; i++) {
    rows.push(
      <Fila
        key={getKey ? getKey(i) : i}
        index={i}
        count={count}
        top={top(i)}
        height={itemHeight}
        renderItem={renderItem}
        measureRow={measureRow}
      />,
    );
  }

  return (
    <div
      ref={setRef}
      className={`vlist${className ? ` ${className}` : ""}`}
      style={style}
      onScroll={onScroll}
    >
      <ul className="vlist__alto" aria-label={label} style={{ height: total }}>
        {rows}
      </ul>
    </div>
  );
}
