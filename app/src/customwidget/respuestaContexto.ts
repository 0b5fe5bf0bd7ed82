// What the matching panel shares with its chips and targets: the maps, the chip picked by a tap, and its actions.
import { createContext, type KeyboardEvent, useContext } from "react";
import type { MapasEmparejar } from "./respuestaMapas";

export interface Panel {
  mapas: MapasEmparejar;
  elegida: number | null;
  textoElegido: string | null;
  /** The target that just refused a chip (it already holds one), shown as such for a moment. */
  rechazado: number | null;
  /** `porTeclado`: the press came from a key, and the focus walks on to the next chip. */
  tocarObjetivo(indice: number, descripcion: string, pareja: string, porTeclado: boolean): void;
  deshacer(descripcion: string): void;
  teclaObjetivo(e: KeyboardEvent<HTMLElement>, indice: number, descripcion: string): void;
}

export const PanelContext = createContext<Panel | null>(null);

/** Ids of the chips and targets of the shown question; index-based because texts may repeat. */
export const idFicha = (i: number) => `ficha-${i}`;
export const idObjetivo = (i: number) => `objetivo-${i}`;

/** The panel around a chip or a target; `quien` names it in the error of one drawn outside a panel. */
export function usePanel(quien: string): Panel {
  const panel = useContext(PanelContext);
  if (!panel) throw new Error(`${quien} outside its matching panel`);
  return panel;
}
