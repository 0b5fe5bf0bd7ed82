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

/**
 * Choice question: `respuestas` is the marked option ids joined by ", " (empty when none was marked).
 * Right when no wrong option is marked, no right option is left unmarked and at least one right one is marked.
 */
export function juzgarEleccion(opciones: OpcionClave[], respuestas: string): Veredicto {
  const marcadas = new Set(respuestas === "" ? [] : respuestas.split(SEPARADOR));
  const ids = new Set(opciones.map((o) => o.id));
  for (const id of marcadas) {
    if (!ids.has(id)) return { valida: false, mensaje: "La respuesta no corresponde a la pregunta" };
  }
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
 * Right unless some placed text differs from its option's pair; "null" means nothing was placed. An empty
 * text is what the app sends when the time ran out on the question: wrong, as the app judges it too.
 * Placed texts may themselves hold ", ", so items are found by their known option ids, not by splitting.
 */
export function juzgarEmparejamiento(opciones: OpcionClave[], respuestas: string): Veredicto {
  if (respuestas === "") return { valida: true, correcta: false };
  const porId = new Map(opciones.map((o) => [o.id, o]));
  const inicios: Array<{ pos: number; id: string; texto: number }> = [];
  const patron = /(?:^|, )(\d+)-----/g;
  for (let m = patron.exec(respuestas); m; m = patron.exec(respuestas)) {
    if (porId.has(m[1])) {
      inicios.push({ pos: m.index, id: m[1], texto: m.index + m[0].length });
    }
    patron.lastIndex = m.index + 1;
  }
  const invalida: Veredicto = { valida: false, mensaje: "La respuesta no corresponde a la pregunta" };
  if (inicios.length === 0 || inicios[0].pos !== 0) return invalida;
  const vistas = new Set<string>();
  let correcta = true;
  for (let i = 0; i < inicios.length; i++) {
    const { id, texto } = inicios[i];
    if (vistas.has(id)) return invalida;
    vistas.add(id);
    const fin = i + 1 < inicios.length ? inicios[i + 1].pos : respuestas.length;
    const colocado = respuestas.slice(texto, fin);
    if (colocado !== SIN_PAREJA && colocado !== porId.get(id)?.pareja) correcta = false;
  }
  return { valida: true, correcta };
}
