// The modal "Cargando" dialog the account screens put up while a request to the server runs.
import { Alertas } from "../toolkit/alertas";
import type { Navigator } from "../toolkit/navigator";

export const Loading = {
  /**
   * Opens the loading dialog over the current screen and returns at once with its close. A tap outside,
   * Escape or the back action leave it open; the close takes this dialog away wherever it stands.
   */
  showAlertDialog(nav: Navigator): () => void {
    return Alertas.cargando(nav, { texto: "Cargando" });
  },
};
