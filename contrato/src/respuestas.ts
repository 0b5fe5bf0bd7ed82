// How an answer travels as one text: marked option ids, or "<option id>-----<placed text>" items, joined by ", ".

export const SEPARADOR = ", ";
export const UNION_PAREJA = "-----";
/** What a matching answer carries for an option on which nothing was placed. */
export const SIN_PAREJA = "null";

/** A choice answer: the marked option ids (empty text when none was marked). */
export function codificarEleccion(marcadas: Iterable<string>): string {
  return [...marcadas].join(SEPARADOR);
}

/** A matching answer: one item per option, `null` where nothing was placed (`colocado` null or undefined). */
export function codificarEmparejamiento(
  items: Iterable<{ id: string; colocado: string | null | undefined }>,
): string {
  return [...items]
    .map(({ id, colocado }) => `${id}${UNION_PAREJA}${colocado ?? SIN_PAREJA}`)
    .join(SEPARADOR);
}

/** The marked option ids of a choice answer, or null when one names no option of the question. */
export function leerEleccion(idsOpciones: Iterable<string>, respuestas: string): Set<string> | null {
  const marcadas = new Set(respuestas === "" ? [] : respuestas.split(SEPARADOR));
  const ids = new Set(idsOpciones);
  for (const id of marcadas) if (!ids.has(id)) return null;
  return marcadas;
}

/**
 * The placed text by option id of a non-empty matching answer, or null when it is not one item per named
 * option. Placed texts may themselves hold ", ", so items are found by their known option ids, not by
 * splitting.
 */
export function leerEmparejamiento(
  idsOpciones: Iterable<string>,
  respuestas: string,
): Map<string, string> | null {
  const ids = new Set(idsOpciones);
  const inicios: Array<{ pos: number; id: string; texto: number }> = [];
  const patron = new RegExp(`(?:^|${SEPARADOR})(\\d+)${UNION_PAREJA}`, "g");
  for (let m = patron.exec(respuestas); m; m = patron.exec(respuestas)) {
    if (ids.has(m[1])) inicios.push({ pos: m.index, id: m[1], texto: m.index + m[0].length });
    patron.lastIndex = m.index + 1;
  }
  if (inicios.length === 0 || inicios[0].pos !== 0) return null;
  const colocados = new Map<string, string>();
  for (let i = 0; i < inicios.length; i++) {
    const { id, texto } = inicios[i];
    if (colocados.has(id)) return null;
    const fin = i + 1 < inicios.length ? inicios[i + 1].pos : respuestas.length;
    colocados.set(id, respuestas.slice(texto, fin));
  }
  return colocados;
}
