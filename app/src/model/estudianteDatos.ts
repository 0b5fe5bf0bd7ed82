// The signed-in student as the server describes it; an empty `id` stands for nobody signed in.
import { CLAVES_ESTUDIANTE } from "contrato";
import { comoObjeto, type JsonMap, leerTextos } from "./lectura";

/** The eight keys, read and written in the order the server writes them. */
type Clave = (typeof CLAVES_ESTUDIANTE)[number];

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
    return new EstudianteDatos(leerTextos(objeto, CLAVES_ESTUDIANTE));
  }

  static vacio(): EstudianteDatos {
    return EstudianteDatos.fromJsonMap({});
  }

  toJson(): Record<Clave, string> {
    const json = {} as Record<Clave, string>;
    for (const clave of CLAVES_ESTUDIANTE) json[clave] = this[clave];
    return json;
  }
}
