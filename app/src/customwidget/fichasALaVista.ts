// Whether a matching panel's chips stick above its targets on a short screen, and where.
import { useLayoutEffect, useState } from "react";

/** The chips stick above the targets only while their rows take at most this part of the visible height. */
const FICHAS_FIJAS_MAXIMO = 0.45;

export interface FichasALaVista {
  /** Whether the chips stick at the top of what scrolls. */
  fijas: boolean;
  /** How far from that top: the height of the card's header when it sticks there too. */
  arriba: number;
  /** The chips' own height. */
  alto: number;
}

/**
 * On a short screen the chips stick to the top of what scrolls, right under the card's header when that
 * header sticks there too, as long as they leave most of the height to the targets (many long answers in
 * large text do not: then they scroll with the rest). The heights follow the text size and the width.
 */
export function useFichasALaVista(raiz: { readonly current: HTMLElement | null }): FichasALaVista {
  const [vista, setVista] = useState<FichasALaVista>({ fijas: false, arriba: 0, alto: 0 });
  useLayoutEffect(() => {
    const panel = raiz.current;
    const fichas = panel?.querySelector<HTMLElement>(".fichas");
    const tarjeta = panel?.closest<HTMLElement>(".tarjeta-pregunta");
    const cabecera = tarjeta?.querySelector<HTMLElement>(".tarjeta-pregunta__cabecera");
    if (!panel || !fichas || !tarjeta || !cabecera) return;
    const desplazable = () => {
      for (let el = panel.parentElement; el; el = el.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(el).overflowY)) return el;
      }
      return null;
    };
    const medir = () => {
      const arriba = getComputedStyle(cabecera).position === "sticky" ? cabecera.offsetHeight : 0;
      const sitio = (desplazable()?.clientHeight ?? 0) - arriba;
      const alto = fichas.offsetHeight;
      const fijas = alto > 0 && alto <= sitio * FICHAS_FIJAS_MAXIMO;
      setVista((v) =>
        v.fijas === fijas && v.arriba === arriba && v.alto === alto ? v : { fijas, arriba, alto },
      );
    };
    medir();
    if (typeof ResizeObserver === "undefined") return;
    // The card's size for a change of layout (a turned phone), the header's and the chips' for their own.
    const observador = new ResizeObserver(medir);
    for (const el of [tarjeta, cabecera, fichas]) observador.observe(el);
    return () => observador.disconnect();
  }, [raiz]);
  return vista;
}
