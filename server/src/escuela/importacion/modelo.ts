// The content file after validation: every default filled in; its pictures named where they are used, then
// read and addressed.

export interface ImagenLeida {
  id: string;
  tipo: string;
  datos: Buffer;
}

export interface EstudianteImport {
  usuario: string;
  clave: string;
  nombres: string;
  apellidos: string;
  correo: string;
  telefono: string;
}

export interface OpcionImport {
  descripcion: string;
  correcta: string;
  pareja: string;
}

export interface PreguntaImport {
  descripcion: string;
  tipo: string;
  punteo: string;
  minutos: string;
  segundos: string;
  emparejar: string;
  opciones: OpcionImport[];
}

/** A picture the file names: its path as written, the place that names it, and whether it is a cover. */
export interface ReferenciaImagen {
  lugar: string;
  ruta: string;
  portada: boolean;
}

/**
 * The model is written once for both stages: `I` is a `ReferenciaImagen` once the file is validated, and an
 * `ImagenLeida` once its pictures are read.
 */
export interface ActividadImport<I = ImagenLeida> {
  nombre: string;
  archivo: I | null;
  /** null for a file activity; the questions of an evaluation. */
  preguntas: PreguntaImport[] | null;
}

export interface UnidadImport<I = ImagenLeida> {
  nombre: string;
  actividades: ActividadImport<I>[];
}

export interface GrupoImport<I = ImagenLeida> {
  tipo: string;
  unidades: UnidadImport<I>[];
}

export interface LibroImport<I = ImagenLeida> {
  codigo: string;
  nombre: string;
  grado: string;
  seccion: string;
  anio: string;
  institucion: string;
  portada: I | null;
  estudiantes: string[];
  contenido: GrupoImport<I>[];
}

export interface ContenidoImport<I = ImagenLeida> {
  estudiantes: EstudianteImport[];
  libros: LibroImport<I>[];
}

/** A content file that passed validation, its pictures not read yet. */
export type ContenidoValidado = ContenidoImport<ReferenciaImagen>;

/** One fault of a file: its place (the JSON path, e.g. `$.libros[0].codigo`, or a line) and what is wrong. */
export interface ErrorContenido {
  lugar: string;
  mensaje: string;
}

/** A refused file, with every fault found; `ruta` and `detalle` are those of the first. */
export class ErrorImportacion extends Error {
  readonly ruta: string;
  readonly detalle: string;
  constructor(readonly errores: readonly ErrorContenido[]) {
    super(errores.map((e) => `${e.lugar}: ${e.mensaje}`).join("\n"));
    this.ruta = errores[0]?.lugar ?? "$";
    this.detalle = errores[0]?.mensaje ?? "";
    this.name = "ErrorImportacion";
  }
}
