// The three maps a matching question keeps, and the rule of a drop: what it writes and the trace it prints.

/** The card's three maps of a matching question, keyed and valued by texts compared exactly. */
export interface MapasEmparejar {
  /** a target's text → the text of the chip placed on it */
  readonly respuestas: Map<string, string>;
  /** a target's text → "SI" when the chip placed on it is its pair, "NO" otherwise */
  readonly marcados: Map<string, string>;
  /** the text of each chip placed somewhere → the same text */
  readonly respuestaUsada: Map<string, string>;
}

export function mapasVacios(): MapasEmparejar {
  return { respuestas: new Map(), marcados: new Map(), respuestaUsada: new Map() };
}

/** A map's text form: its entries as `key: value`, separated by ", ", inside braces. */
export function textoMapa(mapa: ReadonlyMap<string, string>): string {
  return `{${[...mapa].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
}

/** Where the trace lines of a drop go; the app prints them to the console, tests collect them. */
export type Traza = (linea: string) => void;

// biome-ignore lint/suspicious/noConsole: the matching panel's drop trace is the app's one console output, by design
const trazaConsola: Traza = (linea) => console.log(linea);

/**
 * A chip with text `dato` dropped on the target (`descripcion`, `pareja`): fills an empty target, leaves a
 * filled one as it is, and prints the trace lines of every drop. Returns whether the target was filled now.
 */
export function soltarRespuesta(
  mapas: MapasEmparejar,
  dato: string,
  descripcion: string,
  pareja: string,
  traza: Traza = trazaConsola,
): boolean {
  traza(`*******data: ${dato}`);
  traza(`*******text: ${descripcion}`);
  const lleno = mapas.respuestas.has(descripcion);
  if (lleno) {
    // The lookup under the chip's text (not the target's) is what the trace has always shown.
    traza(`Si existe${mapas.respuestas.get(dato) ?? "null"}`);
  } else {
    mapas.respuestas.set(descripcion, dato);
    mapas.respuestaUsada.set(dato, dato);
    mapas.marcados.set(descripcion, pareja === dato ? "SI" : "NO");
  }
  traza("*******respuestas");
  traza(textoMapa(mapas.respuestas));
  traza("*******respuestaUsada");
  traza(textoMapa(mapas.respuestaUsada));
  traza("*******marcados");
  traza(textoMapa(mapas.marcados));
  return !lleno;
}

/** Undo of the placement on the target `descripcion`: the chip placed there is free again. */
export function deshacerRespuesta(mapas: MapasEmparejar, descripcion: string): void {
  const colocada = mapas.respuestas.get(descripcion);
  if (colocada !== undefined) mapas.respuestaUsada.delete(colocada);
  mapas.marcados.delete(descripcion);
  mapas.respuestas.delete(descripcion);
}
