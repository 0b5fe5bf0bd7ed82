// The app's start-up choreography: when the splash may give way, and when the other screens' code and the worker come.
import { cuandoQuieta, despuesDeCuadros } from "./cuandoLibre";
import type { PantallaDiferida } from "./pantallaDiferida";

/** Fetches screens ahead when the browser is idle, so the next step (sign-in, opening a book) does not wait for code. */
export function precargarAlReposo(pantallas: readonly PantallaDiferida[]): void {
  const cargar = () => {
    for (const p of pantallas) void p.precargar();
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(cargar, { timeout: 2000 });
  else setTimeout(cargar, 300);
}

/**
 * The worker that keeps the app's files for a start without a network. Its precache downloads every file of
 * the app, so it is registered only once the first screen has what it shows.
 */
export function registrarTrabajador(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}

/** Quiet this long after the library's first rows (no scroll, touch or key): the student is not flinging. */
const QUIETA_MS = 500;
/** However busy the student is, the worker and the other screens come by then, so offline use stays sure. */
const QUIETA_MAXIMO_MS = 5000;

/** Something whose first load can be waited for: it tells its listeners of every change. */
export interface FuenteObservable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * On a signed-in start the library's reply is on its way while the app starts: the other screens' code and
 * the worker wait until the library's first load has ended (`terminada`) and its rows are painted, so that
 * none of their downloads and compiling stands between that reply and its first rows; then until the page is
 * quiet, so they do not land in the first frames of a scroll, while the list's own code is still being
 * optimised. Returns the cancel.
 */
export function trasLaBiblioteca(
  libros: FuenteObservable,
  terminada: () => boolean,
  pantallas: readonly PantallaDiferida[],
): () => void {
  let cancelar: (() => void) | undefined;
  const oir = () => {
    if (cancelar || !terminada()) return;
    libros.removeListener(oir);
    // Once the rows are painted the wait outlives the home screen: a student who opens a book at once
    // still gets the worker and the screens while reading it.
    const quieta = () =>
      void cuandoQuieta(
        () => {
          precargarAlReposo(pantallas);
          registrarTrabajador();
        },
        { quieto: QUIETA_MS, maximo: QUIETA_MAXIMO_MS },
      );
    cancelar = despuesDeCuadros(quieta, { cuadros: 2 });
  };
  libros.addListener(oir);
  oir();
  return () => {
    libros.removeListener(oir);
    cancelar?.();
  };
}

/**
 * While the sign-in screen shows: signing in takes the student a while, so the next screen's code waits until
 * a moment after the page has loaded and never competes with this first screen's own requests and paint; a
 * student who starts typing sooner signs in soon, and the next screen is fetched at once. Returns the cancel.
 */
export function precargarDesdeElLogin(siguiente: PantallaDiferida): () => void {
  let espera: ReturnType<typeof setTimeout> | undefined;
  const trasCargar = () => {
    registrarTrabajador();
    espera = setTimeout(() => precargarAlReposo([siguiente]), 500);
  };
  if (document.readyState === "complete") trasCargar();
  else window.addEventListener("load", trasCargar, { once: true });
  const alEscribir = () => void siguiente.precargar();
  document.addEventListener("focusin", alEscribir, { once: true });
  return () => {
    clearTimeout(espera);
    window.removeEventListener("load", trasCargar);
    document.removeEventListener("focusin", alEscribir);
  };
}

/** However late the splash's logo is, the home screen waits for it no longer than this after its own code. */
const LOGO_MAXIMO_MS = 200;

/**
 * Resolves once the splash's logo has been painted, could not be, or `hasta` has come: the home screen then
 * replaces a splash whose picture is already on the screen. Taken over before that, the page's first picture
 * would be the home screen's logo, painted only after the whole script chain has run, instead of the
 * splash's, which needs nothing but the document and the picture itself. The browser's own record of the
 * largest paint says when that frame has been shown; without it, a frame after the picture is decoded.
 */
function logoDelArranquePintado(hasta: Promise<void>): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>("html.con-sesion #root > .arranque .arranque__logo");
  // No splash, or its logo has already failed: nothing will be painted.
  if (!logo || (logo.complete && logo.naturalWidth === 0)) return Promise.resolve();
  return new Promise<void>((listo) => {
    const alTerminar: (() => void)[] = [];
    let terminado = false;
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      for (const f of alTerminar) f();
      listo();
    };
    void hasta.then(terminar);
    logo.addEventListener("error", terminar);
    alTerminar.push(() => logo.removeEventListener("error", terminar));
    if (
      typeof PerformanceObserver !== "undefined" &&
      PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")
    ) {
      const observador = new PerformanceObserver((lista) => {
        if (
          lista.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === logo)
        ) {
          terminar();
        }
      });
      observador.observe({ type: "largest-contentful-paint", buffered: true });
      alTerminar.push(() => observador.disconnect());
    } else if (typeof logo.decode === "function") {
      logo.decode().then(() => {
        if (!terminado) alTerminar.push(despuesDeCuadros(terminar));
      }, terminar);
    } else {
      terminar();
    }
  });
}

/**
 * A signed-in start shows the home screen already drawn: resolves once its code is here and the splash's
 * logo has been painted (both are on their way at once).
 */
export function listaParaReemplazarElArranque(pantalla: PantallaDiferida): Promise<void> {
  const codigo = pantalla.precargar();
  const limite = codigo.then(() => new Promise<void>((listo) => setTimeout(listo, LOGO_MAXIMO_MS)));
  return Promise.all([codigo, logoDelArranquePintado(limite)]).then(() => undefined);
}
