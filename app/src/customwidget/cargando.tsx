// The modal "Cargando" dialog the account screens put up while a request to the server runs.
import { Alertas } from "../toolkit/alertas";
import type { Navigator } from "../toolkit/navigator";

export const Loading = {
  /**
   * Opens the loading dialog over the current screen and returns at once. A tap outside, Escape or the
   * back action leave it open; the caller closes it by closing the topmost entry (`nav.pop()`).
   */
  showAlertDialog(nav: Navigator): void {
    Alertas.cargando(nav, { texto: "Cargando" });
  },
};
