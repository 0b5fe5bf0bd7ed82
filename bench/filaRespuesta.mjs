// The row of the answers' table that a registered answer becomes, as both write ceilings store it: the
// request's fields as sent, the verdict taken from the app's own flag (a ceiling judges nothing).
export const COLUMNAS = [
  "idestudiante",
  "idactividad",
  "idpregunta",
  "idlibro",
  "idestudiantelibro",
  "respuestas",
  "correcta_cliente",
  "emparejar",
  "correcta",
  "registrada",
];

/** The row of one request body (parsed). */
export function filaDe(b) {
  return {
    idestudiante: Number(b.id_estudiante),
    idactividad: Number(b.id_actividad),
    idpregunta: Number(b.id_pregunta),
    idlibro: String(b.id_libro),
    idestudiantelibro: String(b.idestudiantelibro),
    respuestas: String(b.respuestas),
    correcta_cliente: String(b.correcta),
    emparejar: String(b.emparejar),
    correcta: b.correcta === "1" ? 1 : 0,
    registrada: new Date().toISOString(),
  };
}

/** The multi-row insert of `n` answers that skips a question already answered, as the server's batch. */
export function sqlInsercion(n) {
  const fila = `(${COLUMNAS.map(() => "?").join(", ")})`;
  return (
    `insert into respuesta (${COLUMNAS.join(", ")}) values ${Array(n).fill(fila).join(", ")} ` +
    "on conflict (idestudiante, idpregunta) do nothing returning idestudiante, idpregunta"
  );
}
