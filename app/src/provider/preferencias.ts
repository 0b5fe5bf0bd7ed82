// The stored session: one text under the key "usuario" (the student's JSON from the login reply, or ""
// when nobody is signed in), and an in-memory copy of it as last read.
import { EstudianteDatos } from "../model/estudianteDatos";
import { comoObjeto } from "../model/lectura";

/** A persistent key-value store of texts; `null` for a key never written. */
export interface AlmacenTextos {
  leer(clave: string): Promise<string | null> | string | null;
  escribir(clave: string, valor: string): Promise<void> | void;
}

/** The browser's `localStorage`, looked up at each call so that a store that cannot be opened throws to the caller. */
export const almacenLocal: AlmacenTextos = {
  leer: (clave) => globalThis.localStorage.getItem(clave),
  escribir: (clave, valor) => globalThis.localStorage.setItem(clave, valor),
};

/** A store that lives as long as the process: Node without `localStorage`, and tests. */
export class AlmacenMemoria implements AlmacenTextos {
  readonly valores = new Map<string, string>();
  leer(clave: string): string | null {
    return this.valores.get(clave) ?? null;
  }
  escribir(clave: string, valor: string): void {
    this.valores.set(clave, valor);
  }
}

const CLAVE = "usuario";

export class PreferenciasUsuario {
  private static _instancia: PreferenciasUsuario | undefined;
  /** The stored text as `existeUsuario` or `obtenerUsuario` last read it; a write leaves it alone. */
  usuariostr = "";
  private _almacen: AlmacenTextos = typeof localStorage === "undefined" ? new AlmacenMemoria() : almacenLocal;
  /** Requests to the store run one after another, in the order they were made. */
  private _cola: Promise<unknown> = Promise.resolve();

  /** Always the one instance, made on first use with an empty copy. */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every `new` hands out the one shared instance
    if (PreferenciasUsuario._instancia) return PreferenciasUsuario._instancia;
    PreferenciasUsuario._instancia = this;
  }

  /** Test hook: gives the one instance another store and empties its copy, as at a fresh start. */
  static configurar(opciones: { almacen: AlmacenTextos }): PreferenciasUsuario {
    const preferencias = new PreferenciasUsuario();
    preferencias._almacen = opciones.almacen;
    preferencias.usuariostr = "";
    return preferencias;
  }

  /** Reads the stored text into `usuariostr` and gives it ("" when nothing is stored). */
  existeUsuario(): Promise<string> {
    return this._enCola(async () => {
      this.usuariostr = (await this._almacen.leer(CLAVE)) ?? "";
      return this.usuariostr;
    });
  }

  /** Reads the stored text into `usuariostr` and gives the student built from it. */
  async obtenerUsuario(): Promise<EstudianteDatos> {
    return registroDe(await this.existeUsuario());
  }

  /** The student of the in-memory copy, without touching the store. */
  obtenerDatos(): EstudianteDatos {
    return registroDe(this.usuariostr);
  }

  /** The signed-in student's id from the in-memory copy; a copy that cannot be read is nobody (""). */
  idActual(): string {
    // Asked by every tile on every render: the copy is read once per text it holds, not at each call.
    if (this._idLeido?.texto !== this.usuariostr) {
      let id = "";
      try {
        id = this.obtenerDatos().id;
      } catch {}
      this._idLeido = { texto: this.usuariostr, id };
    }
    return this._idLeido.id;
  }

  private _idLeido: { texto: string; id: string } | undefined;

  /** Writes `texto` under "usuario"; "" ends the session. `usuariostr` is not refreshed. */
  guardarEstudiante(texto: string): Promise<void> {
    return this._enCola(async () => {
      await this._almacen.escribir(CLAVE, texto);
    });
  }

  private _enCola<T>(paso: () => Promise<T>): Promise<T> {
    const resultado = this._cola.then(paso);
    this._cola = resultado.catch(() => undefined);
    return resultado;
  }
}

/** "" is the empty session; any other text must be the JSON of a student object. */
function registroDe(texto: string): EstudianteDatos {
  if (texto === "") return EstudianteDatos.vacio();
  return EstudianteDatos.fromJsonMap(comoObjeto(JSON.parse(texto), CLAVE));
}
