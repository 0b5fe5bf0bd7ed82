// The keys of every reply, in the order the server writes them and the app reads them.

/** The group of a book's content whose activities are evaluations. */
export const GRUPO_EVALUACIONES = "Evaluaciones";

/** Every reply starts with these two keys. */
export const CLAVES_SOBRE = ["resultado", "mensaje"] as const;

/** A student record (sign-in reply `estudiante`). */
export const CLAVES_ESTUDIANTE = [
  "id",
  "nombres",
  "apellidos",
  "correo",
  "telefono",
  "activo",
  "fecharegistro",
  "idinstitucion",
] as const;

/** A book of the library list (`datos`). */
export const CLAVES_LIBRO = [
  "idlibro",
  "idgrado",
  "idlibrogrado",
  "nombre",
  "portada",
  "anio",
  "fecha",
  "institucion",
  "nombregrado",
  "seccion",
  "idestudiantelibro",
] as const;

/** A group of the book content (`Contenido`), a unit of it, and an activity of a unit. */
export const CLAVES_GRUPO = ["Tipo_Actividad", "unidades"] as const;
export const CLAVES_UNIDAD = ["unidad", "Actividades"] as const;
export const CLAVES_ACTIVIDAD = ["id", "nombre", "fechacreacion", "archivo", "idestudiante"] as const;
/** Written after an evaluation's keys only: "1" once the student began it and has not finished it. */
export const CLAVE_INICIADA = "iniciada";

/** A question of an evaluation, then one of its answer options. */
export const CLAVES_PREGUNTA = [
  "id",
  "descripcion",
  "tipo",
  "punteo",
  "minutos",
  "segundos",
  "emparejar",
  "respuesta",
  "segundos_restantes",
] as const;
export const CLAVES_OPCION = ["id", "descripcion", "correcta", "pareja"] as const;

/**
 * The optional key of an answer's request with the phone's first showings: "idpregunta:ms" pairs,
 * comma-separated, each the milliseconds since the phone first showed that question, by its monotonic clock.
 */
export const CLAVE_MOSTRADAS = "mostradas";

/** What an attempt's record adds to the questions' reply and to every answer's reply. */
export const CLAVES_REGISTRO = ["total", "contestadas", "correctas", "nota_exacta"] as const;

/** Why a request was refused, beside `mensaje`. */
export const CODIGOS = {
  /** No session, an expired or an ended one: sign in again. */
  sesionTerminada: "sesion_terminada",
  /** The session belongs to another student than the one the request names. */
  otraCuenta: "otra_cuenta",
  /** The question was already registered with a different answer. */
  otraRespuesta: "otra_respuesta",
  /** The server was too busy to check the password in time: wait `Retry-After` seconds and send it again. */
  reintentar: "reintentar",
} as const;

export type Codigo = (typeof CODIGOS)[keyof typeof CODIGOS];
