// What the school's page and the server's staff endpoints both speak: the results' rows and each
// question's analysis, the audit's entries and an import's preview.

/** Where a student stands on an evaluation's latest attempt. */
export type Estado = "Sin empezar" | "En curso" | "Terminada";

export interface FilaResultado {
  usuario: string;
  nombre: string;
  libro: string;
  /** The book's grade and section: the class the row belongs to. */
  grado: string;
  seccion: string;
  unidad: string;
  evaluacion: string;
  idevaluacion: number;
  contestadas: number;
  preguntas: number;
  correctas: number;
  /** The exact sum of the right questions' points ("7.5"); null before the student started: not a 0. */
  nota: string | null;
  /** The exact sum of every question's points. */
  maximo: string;
  /** The grade as a share of the maximum, in percent with one decimal; null with no grade. */
  porcentaje: number | null;
  estado: Estado;
  /** Attempts so far: 1, and one more for each reopening. */
  intentos: number;
  /** When the student was first shown a question of it, or answered one (ISO, UTC); null before. */
  inicio: string | null;
  /** When the last question was answered, once all are; null before. */
  fin: string | null;
  /** Answers that arrived later than their question's time allowed (from its first showing). */
  fueraDeTiempo: number;
}

/** One option of a question, with how often it was chosen (choice) or its pair placed right (matching). */
export interface OpcionAnalizada {
  texto: string;
  correcta: boolean;
  /** Answers that marked it, or placed its own pair on it. */
  veces: number;
  /** `veces` as a share of the answers, 0 to 1; null with no answers. */
  parte: number | null;
}

export interface FilaPregunta {
  libro: string;
  evaluacion: string;
  idevaluacion: number;
  idpregunta: number;
  numero: number;
  pregunta: string;
  emparejar: boolean;
  contestadas: number;
  correctas: number;
  /** Right answers as a share of the answers, in percent with one decimal; null with no answers. */
  porcentaje: number | null;
  /**
   * Share right among the upper 27% of the students who started (by grade) minus that among the lower
   * 27%, from -1 to 1; null with fewer than two such students.
   */
  discriminacion: number | null;
  opciones: OpcionAnalizada[];
  /** Median seconds from the question's first showing to its answer; null when none can be timed. */
  medianaSegundos: number | null;
  /** Share of the answers that arrived late, 0 to 1; null with no answers. */
  parteTarde: number | null;
  /** Why the question deserves a look ("discriminación negativa", …); empty when it looks right. */
  revisar: string[];
}

export interface EntradaAuditoria {
  momento: string;
  quien: string;
  accion: string;
  sobre: string;
  detalle: string;
}

export interface CuentaCambios {
  nuevos: number;
  actualizados: number;
  retirados: number;
}

/** What an import adds, changes and retires, by kind of record. */
export type CambiosImportacion = Record<
  | "estudiantes"
  | "libros"
  | "asignaciones"
  | "grupos"
  | "unidades"
  | "actividades"
  | "preguntas"
  | "respuestas"
  | "imagenes",
  CuentaCambios
>;

export interface FaltaContenido {
  lugar: string;
  mensaje: string;
}

export interface LibroEscuela {
  id: number;
  codigo: string;
  nombre: string;
  grado: string;
  seccion: string;
  anio: string;
  evaluaciones: { id: number; nombre: string; unidad: string }[];
}

export interface EstudianteEscuela {
  usuario: string;
  nombre: string;
  correo: string;
  activo: boolean;
  libros: string[];
}
