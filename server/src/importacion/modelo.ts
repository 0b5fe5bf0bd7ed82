// The content file after validation: every default filled in, every picture read and addressed.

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

export interface ActividadImport {
  nombre: string;
  archivo: ImagenLeida | null;
  /** null for a file activity; the questions of an evaluation. */
  preguntas: PreguntaImport[] | null;
}

export interface UnidadImport {
  nombre: string;
  actividades: ActividadImport[];
}

export interface GrupoImport {
  tipo: string;
  unidades: UnidadImport[];
}

export interface LibroImport {
  codigo: string;
  nombre: string;
  grado: string;
  seccion: string;
  anio: string;
  institucion: string;
  portada: ImagenLeida | null;
  estudiantes: string[];
  contenido: GrupoImport[];
}

export interface ContenidoImport {
  estudiantes: EstudianteImport[];
  libros: LibroImport[];
}

/** A refused content file: `ruta` is the JSON path of the first fault, e.g. `$.libros[0].codigo`. */
export class ErrorImportacion extends Error {
  constructor(
    readonly ruta: string,
    readonly detalle: string,
  ) {
    super(`${ruta}: ${detalle}`);
    this.name = "ErrorImportacion";
  }
}
