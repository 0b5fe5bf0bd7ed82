// The account screens' loading dialog for a request the server may ask to wait: "Cargando" first, then a calm
// text of the screen's own while it tries again, which the student may close to stop waiting.
import { useEffect, useRef } from "react";
import { AlertaVista } from "../toolkit/alertas";
import type { Navigator } from "../toolkit/navigator";
import { Loading } from "./cargando";

export interface CargandoConEspera {
  /** Hand to the provider: it hears the pauses, and stops trying once the student closes the wait. */
  readonly espera: { alEsperar: () => void; signal: AbortSignal };
  /** Takes the dialog away, whichever is showing. */
  cerrar(): void;
  /** True once the student closed the wait or left the screen (`salida` aborted). */
  readonly dejada: boolean;
}

export function abrirCargandoConEspera(
  nav: Navigator,
  texto: string,
  salida?: AbortSignal,
): CargandoConEspera {
  const control = new AbortController();
  const dejar = () => control.abort();
  salida?.addEventListener("abort", dejar, { once: true });
  let cerrarActual = Loading.showAlertDialog(nav);
  let terminado = false;
  let esperando = false;
  return {
    espera: {
      signal: control.signal,
      alEsperar() {
        if (terminado || esperando) return;
        esperando = true;
        cerrarActual();
        // Unlike the first "Cargando", a wait may last: a tap outside, Escape or the back action end it.
        const dialogo = nav.openDialog(() => <AlertaVista tipo="cargando" texto={texto} />, {
          dismissible: true,
        });
        cerrarActual = () => dialogo.close();
        void dialogo.result.then(() => {
          if (!terminado) dejar();
        });
      },
    },
    cerrar() {
      terminado = true;
      salida?.removeEventListener("abort", dejar);
      cerrarActual();
    },
    get dejada() {
      return control.signal.aborted;
    },
  };
}

/** A signal aborted when the screen goes, so that a request waiting on a busy server stops trying. */
export function useSalida(): { readonly current: AbortController | undefined } {
  const salida = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const control = new AbortController();
    salida.current = control;
    return () => control.abort();
  }, []);
  return salida;
}
