// Judges a registered answer from the server's own key, by the same rules the app applies on the phone.
import {
  eleccionCorrecta,
  emparejamientoCorrecto,
  leerEleccion,
  leerEmparejamiento,
  SIN_PAREJA,
} from "contrato";

export interface OpcionClave {
  id: string;
  correcta: string;
  pareja: string;
}

export type Veredicto = { valida: true; correcta: boolean } | { valida: false; mensaje: string };

const NO_CORRESPONDE = "La respuesta no corresponde a la pregunta";

const ids = (opciones: OpcionClave[]) => opciones.map((o) => o.id);

/**
 * Choice question: `respuestas` is the marked option ids joined by ", " (empty when none was marked).
 * Right when no wrong option is marked, no right option is left unmarked and at least one right one is marked.
 */
export function juzgarEleccion(opciones: OpcionClave[], respuestas: string): Veredicto {
  const marcadas = leerEleccion(ids(opciones), respuestas);
  if (!marcadas) return { valida: false, mensaje: NO_CORRESPONDE };
  return { valida: true, correcta: eleccionCorrecta(opciones, marcadas) };
}

/**
 * Matching question: `respuestas` is one "<optionId>-----<placed text>" item per option joined by ", ".
 * Right only when every option has its own pair placed on it: an option with nothing placed ("null", or
 * left out of the text) makes it wrong, or an untouched question would pass. An empty text is what the
 * app sends when the time ran out on the question: wrong too.
 */
export function juzgarEmparejamiento(opciones: OpcionClave[], respuestas: string): Veredicto {
  if (respuestas === "") return { valida: true, correcta: false };
  const colocados = leerEmparejamiento(ids(opciones), respuestas);
  if (!colocados) return { valida: false, mensaje: NO_CORRESPONDE };
  return { valida: true, correcta: emparejamientoCorrecto(opciones, colocados) };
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
    const a = leerEmparejamiento(ids(pregunta.opciones), una);
    const b = leerEmparejamiento(ids(pregunta.opciones), otra);
    if (!a || !b) return false;
    const colocadas = (m: Map<string, string>) => [...m].filter(([, texto]) => texto !== SIN_PAREJA);
    const enA = colocadas(a);
    return enA.length === colocadas(b).length && enA.every(([id, texto]) => b.get(id) === texto);
  }
  const a = leerEleccion(ids(pregunta.opciones), una);
  const b = leerEleccion(ids(pregunta.opciones), otra);
  return !!a && !!b && a.size === b.size && [...a].every((id) => b.has(id));
}
