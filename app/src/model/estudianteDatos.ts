// The signed-in student as the server describes it; an empty `id` stands for nobody signed in.
import { comoObjeto, type JsonMap, leerTexto } from "./lectura";

/** The eight keys, in the order they are read and written. */
const CLAVES = [
  "id",
  "nombres",
  "apellidos",
  "correo",
  "telefono",
  "activo",
  "fecharegistro",
  "idinstitucion",
] as const;

type Clave = (typeof CLAVES)[number];

export class EstudianteDatos {
  readonly id: string;
  readonly nombres: string;
  readonly apellidos: string;
  readonly correo: string;
  readonly telefono: string;
  readonly activo: string;
  readonly fecharegistro: string;
  readonly idinstitucion: string;

  private constructor(campos: Record<Clave, string>) {
    this.id = campos.id;
    this.nombres = campos.nombres;
    this.apellidos = campos.apellidos;
    this.correo = campos.correo;
    this.telefono = campos.telefono;
    this.activo = campos.activo;
    this.fecharegistro = campos.fecharegistro;
    this.idinstitucion = campos.idinstitucion;
  }

  /** Reads the eight keys in order; extra keys are ignored. */
  static fromJsonMap(json: JsonMap): EstudianteDatos {
    const objeto = comoObjeto(json, "estudiante");
    const campos = {} as Record<Clave, string>;
    for (const clave of CLAVES) campos[clave] = leerTexto(objeto, clave);
    return new EstudianteDatos(campos);
  }

  static vacio(): EstudianteDatos {
    return EstudianteDatos.fromJsonMap({});
  }

  toJson(): Record<Clave, string> {
    const json = {} as Record<Clave, string>;
    for (const clave of CLAVES) json[clave] = this[clave];
    return json;
  }
}
