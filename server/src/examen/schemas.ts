// The bodies of the evaluation endpoints: the fields each takes, every one a text, and those that take one
// of a few texts only.
export const DETALLE = ["idestudiante", "idactividad"] as const;

export const RESPUESTA = [
  "id_estudiante",
  "id_libro",
  "id_actividad",
  "id_pregunta",
  "respuestas",
  "correcta",
  "idestudiantelibro",
  "emparejar",
] as const;

/**
 * The app's own verdict and the question's kind, as it sends them: "1" or "0". They are stored for the
 * record only (the server judges from its own key), so anything else is refused rather than kept.
 */
export const BANDERAS = { correcta: ["1", "0"], emparejar: ["1", "0"] } as const;
