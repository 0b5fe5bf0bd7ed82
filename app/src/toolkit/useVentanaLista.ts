// The state of a windowed list in React: the scrolling element's height, the rows measured, the window the
// scroll shows and, for a list whose rows are reused, which element shows which row.
import { type Ref, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { cuandoLibre, enOtraTarea } from "./cuandoLibre";
import { enOrden, REPARTO_VACIO, type Reparto, repartir } from "./filasRecicladas";
import {
  loQueFalta,
  mismaVentana,
  type Posiciones,
  PosicionesFijas,
  PosicionesMedidas,
  type Ventana,
  ventanaEn,
} from "./ventanaLista";

export interface OpcionesVentana {
  count: number;
  /** Fixed row height in CSS pixels. Without it rows are measured, starting from `estimado`. */
  itemHeight?: number;
  estimado: number;
  /** Rows beyond each edge of the view, once the list is measured. */
  overscan: number;
  /** Rows leaving the window hand their elements to rows coming in (see `repartir`). */
  recycle: boolean;
  /** The scrolling element for the list's owner too. */
  ref?: Ref<HTMLDivElement>;
  /** A first guess of the list's visible height, until it is measured (the window's height by default). */
  altoInicial?: number;
}

export interface VentanaLista {
  ventana: Ventana;
  posiciones: Posiciones;
  /** The ref of the scrolling element; the hook hears its scroll itself. */
  scroller: (el: HTMLDivElement | null) => void;
  /** The ref of a measured row (the row's element holds its index in `data-index`); undefined: nothing to measure. */
  measureRow: (el: HTMLLIElement | null) => (() => void) | undefined;
  /** For reused rows: the element key of each row, and the keys in document order. */
  reparto?: Reparto;
}

/** A list whose rows are reused is at rest this long after its last scroll. */
const REPOSO_MS = 150;
/** The rows beyond the edges wait at most this long for an idle moment. */
const ESPERA_MARGEN = { espera: 200, sinIdle: 50 };

/**
 * The window's height, read when the page's layout is up to date: at start-up, at each resize and when the
 * list's own observer reports. Read within a render, after earlier parts of the screen changed the document,
 * it would make the browser lay the page out there and then, once for nothing before its first frame.
 */
let altoVentana = typeof window === "undefined" ? 800 : window.innerHeight;
if (typeof window !== "undefined") {
  window.addEventListener(
    "resize",
    () => {
      altoVentana = window.innerHeight;
    },
    { passive: true },
  );
}

/** Whether the focus is on an element of the list. */
function tieneFoco(lista: HTMLElement | null): boolean {
  const activo = lista?.ownerDocument.activeElement;
  return !!activo && lista.contains(activo);
}

/**
 * The height of the scrolling element, once measured. Until then `altoInicial` (or the window's height)
 * stands in, so the first paint already has its rows; `margenListo` comes at the first idle moment after the
 * measure and after each change of the row count, so a frame that shows new content builds only what it may
 * show.
 */
function useAltoVisible(
  scroller: { current: HTMLDivElement | null },
  count: number,
  altoInicial: number | undefined,
) {
  const [supuesto] = useState(() => altoInicial ?? altoVentana);
  const [medido, setMedido] = useState<number | undefined>(undefined);
  const [margenPara, setMargenPara] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (medido === undefined || margenPara === count) return;
    return cuandoLibre(() => setMargenPara(count), ESPERA_MARGEN);
  }, [medido, margenPara, count]);

  const cuenta = useRef(count);
  cuenta.current = count;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let enEspera: (() => void) | undefined;
    let tomado = false;
    const tomar = (alto: number) => {
      tomado = true;
      setMedido(alto);
    };
    const read = () => {
      const alto = el.clientHeight;
      if (alto <= 0) return;
      enEspera?.();
      enEspera = undefined;
      // Until measured the list stood for the height first supposed. One no taller already shows every row
      // it needs: its height, and the rows beyond the edges, wait for the first idle moment, so the frame
      // with the first rows is not followed at once by a render that only drops rows out of view. One
      // taller is taken at once, before the frame is painted.
      altoVentana = window.innerHeight;
      if (!tomado && alto <= supuesto) {
        enEspera = cuandoLibre(() => {
          enEspera = undefined;
          tomar(alto);
          setMargenPara(cuenta.current);
        }, ESPERA_MARGEN);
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
  }, [scroller, supuesto]);

  const alto = medido ?? supuesto;
  return { alto, margenListo: medido !== undefined && margenPara === count };
}

/** Measured rows report their height once laid out and again when it changes (a picture arriving). */
function useMedidas(itemHeight: number | undefined, estimado: number) {
  const medidas = useRef(new Map<number, number>());
  const [version, setVersion] = useState(0);
  const observador = useMemo(() => {
    if (itemHeight !== undefined || typeof ResizeObserver === "undefined") return undefined;
    return new ResizeObserver((entries) => {
      let cambio = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const index = Number(el.dataset.index);
        const height = el.offsetHeight;
        if (height <= 0) continue;
        // A row as tall as the height it was placed with moves nothing: no new layout of the list.
        if ((medidas.current.get(index) ?? estimado) !== height) cambio = true;
        medidas.current.set(index, height);
      }
      if (cambio) setVersion((v) => v + 1);
    });
  }, [itemHeight, estimado]);
  useLayoutEffect(() => () => observador?.disconnect(), [observador]);
  const measureRow = useCallback(
    (el: HTMLLIElement | null) => {
      if (!el || !observador) return;
      observador.observe(el);
      return () => observador.unobserve(el);
    },
    [observador],
  );
  return { medidas: medidas.current, version, measureRow };
}

/**
 * A list whose rows are reused is at rest once it has not scrolled for a while. One waiting check serves
 * the whole scroll, not one per scroll event: it waits again while the list moves. `alReposar` runs once the
 * list comes to rest.
 */
function useReposo(alReposar: () => void) {
  const enReposo = useRef(true);
  const ultimoScroll = useRef(0);
  const fin = useRef<(() => void) | undefined>(undefined);
  const reposar = useRef(alReposar);
  reposar.current = alReposar;
  useEffect(() => () => fin.current?.(), []);
  const esperar = useCallback((ms: number) => {
    fin.current = cuandoLibre(
      () => {
        const falta = ultimoScroll.current + REPOSO_MS - Date.now();
        if (falta > 0) return esperar(falta);
        fin.current = undefined;
        enReposo.current = true;
        reposar.current();
      },
      { espera: REPOSO_MS, sinIdle: ms, minima: ms },
    );
  }, []);
  const alMoverse = useCallback(() => {
    ultimoScroll.current = Date.now();
    enReposo.current = false;
    if (!fin.current) esperar(REPOSO_MS);
  }, [esperar]);
  return { enReposo, alMoverse };
}

export function useVentanaLista({
  count,
  itemHeight,
  estimado,
  overscan,
  recycle,
  ref,
  altoInicial,
}: OpcionesVentana): VentanaLista {
  const elemento = useRef<HTMLDivElement | null>(null);
  const scrollTop = useRef(0);
  const { alto, margenListo } = useAltoVisible(elemento, count, altoInicial);
  // Once ready, the rows beyond the edges come a row on each side at a time, each step a render of its own
  // after a frame: a fling that starts with the first rows does not wait for all of them in one task.
  const [crecido, setCrecido] = useState(0);
  const margen = margenListo ? Math.min(overscan, crecido) : 0;
  useEffect(() => {
    if (!margenListo || crecido >= overscan) return;
    return enOtraTarea(() => setCrecido((c) => c + 1));
  }, [margenListo, crecido, overscan]);
  const { medidas, version, measureRow } = useMedidas(itemHeight, estimado);

  const posiciones = useMemo<Posiciones>(() => {
    void version;
    return itemHeight !== undefined
      ? new PosicionesFijas(count, itemHeight)
      : new PosicionesMedidas(count, estimado, medidas);
  }, [count, itemHeight, estimado, medidas, version]);

  const completa = ventanaEn(posiciones, count, scrollTop.current, alto, margen);
  const mostrada = useRef(completa);
  // A render within the scroll event builds only what the view lacks: the rows in view, beside those built
  // already that the window keeps. The rows beyond the edges follow in a task of their own.
  const urgente = useRef(false);
  const ventana = urgente.current
    ? loQueFalta(completa, ventanaEn(posiciones, count, scrollTop.current, alto, 0), mostrada.current)
    : completa;
  mostrada.current = ventana;
  const [, setTick] = useState(0);

  // A list whose rows are reused sorts its elements into the rows' order once it rests, for the assistive
  // technology and keyboard that follow the document's order.
  const reparto = useRef(REPARTO_VACIO);
  const { enReposo, alMoverse } = useReposo(() => {
    if (!enOrden(reparto.current)) setTick((t) => t + 1);
  });
  // Tab follows the document's order, and a list still moving (or one whose rest a busy phone has not yet
  // found) may hold a later row first: a Tab sorts the rows at once, before the browser picks the next
  // element. The focus is outside the list then (inside it, the rows are kept in order), so no element
  // that moves loses it.
  const ordenPedido = useRef(false);
  useEffect(() => {
    if (!recycle) return;
    const alPulsar = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || enOrden(reparto.current)) return;
      ordenPedido.current = true;
      flushSync(() => setTick((t) => t + 1));
    };
    document.addEventListener("keydown", alPulsar, true);
    return () => document.removeEventListener("keydown", alPulsar, true);
  }, [recycle]);

  // The render that follows a scroll, when the rows beyond the edges still cover the view: a task of its own.
  const aparte = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => aparte.current?.(), []);
  const onScroll = useRef(() => {});
  onScroll.current = () => {
    const el = elemento.current;
    if (!el) return;
    if (recycle) alMoverse();
    scrollTop.current = el.scrollTop;
    // Re-render only when the set of rows changes, not at every scrolled pixel.
    const y = el.scrollTop;
    const nueva = ventanaEn(posiciones, count, y, alto, margen);
    const actual = mostrada.current;
    if (mismaVentana(nueva, actual)) return;
    // The scroll event comes within the browser's frame: a render here adds its script to that frame's
    // style, layout and paint, all one task. While the rows already built cover the view, the frame is
    // painted with them and the window follows in a task of its own; a view reaching past them renders now.
    const enVista = ventanaEn(posiciones, count, y, alto, 0);
    if (enVista.first < actual.first || enVista.last > actual.last) {
      urgente.current = true;
      setTick((t) => t + 1);
      return;
    }
    seguirAparte();
  };
  const seguirAparte = () => {
    aparte.current ??= enOtraTarea(() => {
      aparte.current = undefined;
      setTick((t) => t + 1);
    });
  };
  useLayoutEffect(() => {
    if (!urgente.current) return;
    urgente.current = false;
    seguirAparte();
  });

  // A passive listener of its own: the scroll is not dispatched through React's event system on every frame.
  useLayoutEffect(() => {
    const el = elemento.current;
    if (!el) return;
    const alDesplazar = () => onScroll.current();
    el.addEventListener("scroll", alDesplazar, { passive: true });
    return () => el.removeEventListener("scroll", alDesplazar);
  }, []);

  const scroller = useCallback(
    (el: HTMLDivElement | null) => {
      elemento.current = el;
      if (typeof ref === "function") return ref(el);
      if (ref) ref.current = el;
    },
    [ref],
  );

  if (recycle) {
    const foco = tieneFoco(elemento.current);
    reparto.current = repartir(reparto.current, ventana.first, ventana.last, {
      reutilizar: !foco,
      ordenar: foco || enReposo.current || ordenPedido.current,
    });
    ordenPedido.current = false;
  }

  return {
    ventana,
    posiciones,
    scroller,
    measureRow,
    reparto: recycle ? reparto.current : undefined,
  };
}
