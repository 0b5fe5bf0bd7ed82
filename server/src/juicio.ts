// Judges a registered answer from the server's own key, by the same rules the app applies on the phone.

export interface OpcionClave {
  id: string;
  correcta: string;
  pareja: string;
}

export type Veredicto = { valida: true; correcta: boolean } | { valida: false; mensaje: string };

const SEPARADOR = ", ";
/** What the app writes for a left-hand item on which nothing was placed. */
const SIN_PAREJA = "null";

const NO_CORRESPONDE = "La respuesta no corresponde a la pregunta";

/** The marked option ids of a choice answer, or null when one names no option of the question. */
function leerEleccion(opciones: OpcionClave[], respuestas: string): Set<string> | null {
  const marcadas = new Set(respuestas === "" ? [] : respuestas.split(SEPARADOR));
  const ids = new Set(opciones.map((o) => o.id));
  for (const id of marcadas) if (!ids.has(id)) return null;
  return marcadas;
}

/**
 * The placed text by option id of a non-empty matching answer, or null when it is not one item per named
 * option. Placed texts may themselves hold ", ", so items are found by their known option ids, not by
 * splitting.
 */
function leerEmparejamiento(opciones: OpcionClave[], respuestas: string): Map<string, string> | null {
  const ids = new Set(opciones.map((o) => o.id));
  const inicios: Array<{ pos: number; id: string; texto: number }> = [];
  const patron = /(?:^|, )(\d+)-----/g;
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

/**
 * Choice question: `respuestas` is the marked option ids joined by ", " (empty when none was marked).
 * Right when no wrong option is marked, no right option is left unmarked and at least one right one is marked.
 */
export function juzgarEleccion(opciones: OpcionClave[], respuestas: string): Veredicto {
  const marcadas = leerEleccion(opciones, respuestas);
  if (!marcadas) return { valida: false, mensaje: NO_CORRESPONDE };
  let algunaCorrecta = false;
  for (const o of opciones) {
    const marcada = marcadas.has(o.id);
    if (marcada && o.correcta === "0") return { valida: true, correcta: false };
    if (!marcada && o.correcta === "1") return { valida: true, correcta: false };
    if (marcada && o.correcta === "1") algunaCorrecta = true;
  }
  return { valida: true, correcta: algunaCorrecta };
}

/**
 * Matching question: `respuestas` is one "<optionId>-----<placed text>" item per option joined by ", ".
 * Right only when every option has its own pair placed on it: an option with nothing placed ("null", or
 * left out of the text) makes it wrong, or an untouched question would pass. An empty text is what the
 * app sends when the time ran out on the question: wrong too.
 */
export function juzgarEmparejamiento(opciones: OpcionClave[], respuestas: string): Veredicto {
  if (respuestas === "") return { valida: true, correcta: false };
  const colocados = leerEmparejamiento(opciones, respuestas);
  if (!colocados) return { valida: false, mensaje: NO_CORRESPONDE };
  return { valida: true, correcta: opciones.every((o) => colocados.get(o.id) === o.pareja) };
}

/**
 * Whether two answer texts to one question say the same: the same marked options of a choice question,
 * the same text placed on each option of a matching one ("null" and a left-out option alike: nothing),
 * whatever their order. An answer that does not read as one of the question says nothing the same as
 * another, unless the two texts are identical.
 */
export function mismaRespuesta(
  pregunta: { emparejar: string; opciones: OpcionClave[] },
  una: string,
  otra: string,
): boolean {
  if (una === otra) return true;
  if (pregunta.emparejar === "1") {
    // The empty text is a valid answer of its own (time ran out), unlike any other text.
    if (una === "" || otra === "") return false;
    const a = leerEmparejamiento(pregunta.opciones, una);
    const b = leerEmparejamiento(pregunta.opciones, otra);
    if (!a || !b) return false;
    const colocadas = (m: Map<string, string>) => [...m].filter(([, texto]) => texto !== SIN_PAREJA);
    const enA = colocadas(a);
    return enA.length === colocadas(b).length && enA.every(([id, texto]) => b.get(id) === texto);
  }
  const a = leerEleccion(pregunta.opciones, una);
  const b = leerEleccion(pregunta.opciones, otra);
  return !!a && !!b && a.size === b.size && [...a].every((id) => b.has(id));
}
