// Table types of the server's database: one interface per table, named as the tables are.
import type { Generated, Kysely } from "kysely";

/** Timestamps are ISO 8601 texts in UTC (`Date.toISOString()`): they sort as text in every dialect. */
type Momento = string;

export interface EstudianteTabla {
  id: Generated<number>;
  /** Lower case, trimmed: the key by which students sign in and imports update them. */
  usuario: string;
  /** `$scrypt$ln=17,r=8,p=1$<salt>$<hash>`: the cost parameters travel with the hash. */
  clave: string;
  nombres: string;
  apellidos: string;
  correo: string;
  telefono: string;
  activo: string;
  fecharegistro: Momento;
  idinstitucion: string;
}

export interface SesionTabla {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token: string;
  idestudiante: number;
  creada: Momento;
  expira: Momento;
}

export interface FalloAccesoTabla {
  id: Generated<number>;
  /** The account the attempt was for (normalised user name). */
  cuenta: string;
  direccion: string;
  momento: Momento;
}

export interface ImagenTabla {
  /** Content address: the first 32 hex digits of the bytes' SHA-256. */
  id: string;
  tipo: string;
  datos: Uint8Array;
  bytes: number;
}

export interface GradoTabla {
  id: Generated<number>;
  nombre: string;
}

export interface LibroTabla {
  id: Generated<number>;
  codigo: string;
  nombre: string;
  idgrado: number;
  seccion: string;
  anio: string;
  institucion: string;
  portada: string | null;
  fecha: Momento;
}

export interface EstudianteLibroTabla {
  id: Generated<number>;
  idestudiante: number;
  idlibro: number;
  activo: number;
}

export interface GrupoTabla {
  id: Generated<number>;
  idlibro: number;
  tipo: string;
  orden: number;
  activo: number;
}

export interface UnidadTabla {
  id: Generated<number>;
  idgrupo: number;
  nombre: string;
  orden: number;
  activo: number;
}

export interface ActividadTabla {
  id: Generated<number>;
  idunidad: number;
  nombre: string;
  orden: number;
  archivo: string | null;
  evaluacion: number;
  activo: number;
  fechacreacion: Momento;
}

export interface PreguntaTabla {
  id: Generated<number>;
  idactividad: number;
  orden: number;
  descripcion: string;
  tipo: string;
  punteo: string;
  minutos: string;
  segundos: string;
  emparejar: string;
  activo: number;
}

export interface OpcionTabla {
  id: Generated<number>;
  idpregunta: number;
  orden: number;
  descripcion: string;
  correcta: string;
  pareja: string;
  activo: number;
}

export interface RespuestaTabla {
  id: Generated<number>;
  idestudiante: number;
  idactividad: number;
  idpregunta: number;
  /** What the app sent, kept for the record. */
  idlibro: string;
  idestudiantelibro: string;
  respuestas: string;
  correcta_cliente: string;
  emparejar: string;
  /** The server's own verdict, 1 or 0: the only one that counts. */
  correcta: number;
  registrada: Momento;
}

/** The first time a question was handed to a student to answer; never moved once written. */
export interface PreguntaMostradaTabla {
  idestudiante: number;
  idpregunta: number;
  mostrada: Momento;
}

export interface AjusteTabla {
  clave: string;
  valor: string;
}

export interface PersonalTabla {
  id: Generated<number>;
  /** Lower case, trimmed, as students' names are. */
  usuario: string;
  nombre: string;
  /** The same scrypt hash text as a student's. */
  clave: string;
  /** 1 may sign in, 0 closed. */
  activo: number;
  creado: Momento;
}

export interface PersonalSesionTabla {
  /** SHA-256 of the cookie's token, hex. */
  token: string;
  idpersonal: number;
  creada: Momento;
  expira: Momento;
}

export interface AuditoriaTabla {
  id: Generated<number>;
  momento: Momento;
  /** The staff member's user name, or "consola" with the system user for the command. */
  quien: string;
  /** What was done: "clave", "cerrar", "abrir", "reabrir", "importar", "personal", … */
  accion: string;
  /** On whom or what: a student's user name, an evaluation, a file. */
  sobre: string;
  detalle: string;
}

/** An answer of an attempt that was reopened, kept with the attempt's number (1 the first). */
export interface RespuestaHistorialTabla {
  id: Generated<number>;
  intento: number;
  idestudiante: number;
  idactividad: number;
  idpregunta: number;
  respuestas: string;
  correcta: number;
  registrada: Momento;
  mostrada: Momento | null;
}

/** Each reopening of a student's evaluation: `intento` is the number of the attempt that was closed. */
export interface IntentoReabiertoTabla {
  id: Generated<number>;
  idestudiante: number;
  idactividad: number;
  intento: number;
  momento: Momento;
}

export interface BaseDatos {
  estudiante: EstudianteTabla;
  sesion: SesionTabla;
  fallo_acceso: FalloAccesoTabla;
  imagen: ImagenTabla;
  grado: GradoTabla;
  libro: LibroTabla;
  estudiante_libro: EstudianteLibroTabla;
  grupo: GrupoTabla;
  unidad: UnidadTabla;
  actividad: ActividadTabla;
  pregunta: PreguntaTabla;
  opcion: OpcionTabla;
  respuesta: RespuestaTabla;
  pregunta_mostrada: PreguntaMostradaTabla;
  ajuste: AjusteTabla;
  personal: PersonalTabla;
  personal_sesion: PersonalSesionTabla;
  auditoria: AuditoriaTabla;
  respuesta_historial: RespuestaHistorialTabla;
  intento_reabierto: IntentoReabiertoTabla;
}

/** The database as every query of the server sees it, whichever engine holds it. */
export type Db = Kysely<BaseDatos>;
