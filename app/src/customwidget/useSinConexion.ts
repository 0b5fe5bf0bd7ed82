// Whether the phone has lost its network, as the browser tells it, kept current for the views that say so.
import { useSyncExternalStore } from "react";

// The same events the exam provider listens to for sending what waits; `offline` tells the other way.
function suscribir(alCambiar: () => void): () => void {
  globalThis.addEventListener?.("online", alCambiar);
  globalThis.addEventListener?.("offline", alCambiar);
  return () => {
    globalThis.removeEventListener?.("online", alCambiar);
    globalThis.removeEventListener?.("offline", alCambiar);
  };
}

// Only a browser that says so counts as offline: a missing flag must not hide anything from the student.
const sinConexion = () => globalThis.navigator?.onLine === false;

/** True while the browser reports no network; the view is drawn again when that changes. */
export function useSinConexion(): boolean {
  return useSyncExternalStore(suscribir, sinConexion, sinConexion);
}
