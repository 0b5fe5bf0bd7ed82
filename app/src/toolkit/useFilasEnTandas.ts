// How many rows each page of a long tabbed content shows: the selected page's first screen at once, the rest
// added a slice between two frames, each slice sized from how long the last one took.
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { despuesDeCuadros } from "./cuandoLibre";

export interface OpcionesTandas {
  /** Rows that fill a page's first screen (12 by default). */
  iniciales?: number;
  /**
   * Time one slice may take, built and laid out (12 ms by default); each slice is sized from how long the
   * last one took, growing by half at most (a slice's cost varies, and one too large is a frame lost).
   */
  msPorTanda?: number;
  /** Rows of the first slice (12 by default). */
  primeraTanda?: number;
  /** The fewest and the most rows of a slice (4 and 120 by default). */
  tandaMinima?: number;
  tandaMaxima?: number;
}

/**
 * The page to grow next: first the neighbours' first screen (a swipe shows them), then the selected page,
 * then the others by their distance from it. Undefined once every page is whole.
 */
export function siguientePagina(
  mostradas: readonly number[],
  totales: readonly number[],
  seleccionada: number,
  iniciales: number,
): number | undefined {
  for (const i of [seleccionada - 1, seleccionada + 1]) {
    if (i >= 0 && i < totales.length && mostradas[i] < Math.min(totales[i], iniciales)) return i;
  }
  let mejor: number | undefined;
  for (let i = 0; i < totales.length; i++) {
    if (mostradas[i] >= totales[i]) continue;
    if (mejor === undefined || Math.abs(i - seleccionada) < Math.abs(mejor - seleccionada)) mejor = i;
  }
  return mejor;
}

/**
 * The rows each page shows, for pages of `totales` rows. Rows added in view are laid out within the slice's
 * own task, so its time is measured whole. New totals keep the extent already shown (a reload does not
 * shorten the page under the student).
 */
export function useFilasEnTandas(
  totales: readonly number[],
  seleccionada: number,
  {
    iniciales = 12,
    msPorTanda = 12,
    primeraTanda = 12,
    tandaMinima = 4,
    tandaMaxima = 120,
  }: OpcionesTandas = {},
): number[] {
  const [crecidas, setCrecidas] = useState(() => ({ para: totales, filas: totales.map(() => 0) }));
  // The selected page has at least its first screen, and keeps what it has shown once another is selected.
  const mostradas = totales.map((t, i) =>
    Math.min(t, Math.max(crecidas.filas[i] ?? 0, i === seleccionada ? iniciales : 0)),
  );
  if (crecidas.para !== totales || mostradas.some((n, i) => n !== crecidas.filas[i])) {
    setCrecidas({ para: totales, filas: mostradas });
  }

  const tanda = useRef(primeraTanda);
  const primera = useRef(true);
  const pagina = siguientePagina(mostradas, totales, seleccionada, iniciales);
  const hasta = pagina === undefined ? 0 : mostradas[pagina];
  useEffect(() => {
    if (pagina === undefined) return;
    // The first slice waits a frame more: the content's first screen is painted before anything else runs.
    return despuesDeCuadros(
      () => {
        primera.current = false;
        // Built and laid out within this task, so the time measured is the slice's own.
        const t0 = performance.now();
        flushSync(() =>
          setCrecidas((c) => {
            if (c.para !== totales) return c;
            const filas = [...c.filas];
            filas[pagina] = Math.min(totales[pagina], Math.max(filas[pagina], hasta) + tanda.current);
            return { para: c.para, filas };
          }),
        );
        void document.body.offsetHeight;
        const ms = Math.max(1, performance.now() - t0);
        const siguiente = Math.min(tanda.current * 1.5, (tanda.current * msPorTanda) / ms);
        tanda.current = Math.round(Math.max(tandaMinima, Math.min(tandaMaxima, siguiente)));
      },
      { cuadros: primera.current ? 2 : 1 },
    );
  }, [pagina, hasta, totales, msPorTanda, tandaMinima, tandaMaxima]);
  return mostradas;
}
