// Books a student saves on the phone for reading without a network: the book's content and every picture
// of it, held beyond the picture cache's 7 days. A book counts as saved only once all of it is stored; a
// cancelled or refused save (a full phone) leaves nothing of it behind. Sign-out removes every saved book
// of that student.
import { esObjeto, leerLista } from "../model/lectura";
import { ProviderModel } from "../model/provider_model";
import { BibliotecaGuardada } from "./bibliotecaGuardada";
import { claveContenido } from "./detalleLibroProvider";
import { Failure } from "./failure";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { intentar, leerMensaje, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

/** The picture store the frame hands over (the app's disk cache): what a saved book needs of it. */
export interface AlmacenImagenes {
  /** Holds a stored picture for `dueno`, or stores `nueva` and holds it; a refused write rejects. */
  fijar(src: string, dueno: string, nueva?: { bytes: ArrayBuffer; tipo: string }): Promise<boolean>;
  /** Lets go of what `dueno` holds; pictures nobody holds any more go. */
  soltar(dueno: string): Promise<void>;
}

/** What the book screen shows of one book. */
export type EstadoGuardado =
  | { fase: "nada" }
  | { fase: "guardando"; hechas: number; total: number; bytes: number; bytesTotal: number }
  | { fase: "guardado"; imagenes: number; bytes: number }
  | { fase: "error"; mensaje: string };

/** A saved book as kept on the phone. */
interface Registro {
  version: string;
  imagenes: number;
  bytes: number;
}

const CLAVE = "librosGuardados";
export const SIN_ESPACIO = "No hay espacio suficiente en el teléfono para guardar este libro.";

type Registros = Record<string, Record<string, Registro>>;

/** The longest wait for an idle moment before the size of a book is asked. */
const ESPERA_TAMANO_MS = 300;

/** Resolves at the browser's next idle moment (within the wait above), or after a plain timer elsewhere. */
function momentoLibre(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: ESPERA_TAMANO_MS });
    else setTimeout(resolve, 0);
  });
}

export class LibrosGuardados extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  private readonly _enCurso = new Map<string, { cancelado: boolean; abortar: AbortController }>();
  private readonly _estados = new Map<string, EstadoGuardado>();
  /** The records as last read or written: every library tile asks, and the text is parsed once. */
  private _registros: Registros | undefined;

  constructor(
    private readonly imagenes: AlmacenImagenes,
    private readonly storage: Storage | undefined = globalThis.localStorage,
    private readonly traer: typeof fetch = (i, o) => globalThis.fetch(i, o),
  ) {
    super();
  }

  /** The book's state for the signed-in student. */
  estadoDe(idlibro: string): EstadoGuardado {
    const propio = this._estados.get(this._dueno(idlibro));
    if (propio) return propio;
    const r = this._leer()[idEstudiante()]?.[idlibro];
    return r ? { fase: "guardado", imagenes: r.imagenes, bytes: r.bytes } : { fase: "nada" };
  }

  /** Bytes the signed-in student's saved books take. */
  espacioUsado(): number {
    return Object.values(this._leer()[idEstudiante()] ?? {}).reduce((n, r) => n + r.bytes, 0);
  }

  /**
   * The bytes a save would take, from the server's list; null when it cannot be asked now. It is asked as
   * the book screen shows its content: the request waits for the main thread's next idle moment, so making
   * it does not stand between the content and its first frame.
   */
  async tamano(idlibro: string, idgrado: string): Promise<number | null> {
    await momentoLibre();
    const lista = await this._lista(idlibro, idgrado);
    return lista instanceof Failure ? null : lista.imagenes.reduce((n, i) => n + i.bytes, 0);
  }

  /** Saves the book: its content, then each picture; observers hear each step. */
  async guardar(idlibro: string, idgrado: string): Promise<void> {
    const dueno = this._dueno(idlibro);
    if (this._enCurso.has(dueno)) return;
    const tarea = { cancelado: false, abortar: new AbortController() };
    this._enCurso.set(dueno, tarea);
    this._fijarEstado(dueno, { fase: "guardando", hechas: 0, total: 0, bytes: 0, bytesTotal: 0 });
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    try {
      const registro = await this._descargar(idlibro, idgrado, dueno, tarea);
      if (tarea.cancelado) return this._deshacer(dueno, { fase: "nada" });
      this._escribirRegistro(idlibro, registro);
      this._fijarEstado(dueno, { fase: "guardado", imagenes: registro.imagenes, bytes: registro.bytes });
    } catch (error) {
      if (tarea.cancelado) return this._deshacer(dueno, { fase: "nada" });
      const mensaje = error instanceof Failure ? error.message : esCuota(error) ? SIN_ESPACIO : MENSAJE_FALLO;
      await this._deshacer(dueno, { fase: "error", mensaje });
    } finally {
      this._enCurso.delete(dueno);
      // Once shown, a finished state reads from the record like a book saved earlier.
      if (this._estados.get(dueno)?.fase === "guardado") this._estados.delete(dueno);
      this.notifyListeners();
    }
  }

  cancelar(idlibro: string): void {
    const tarea = this._enCurso.get(this._dueno(idlibro));
    if (!tarea) return;
    tarea.cancelado = true;
    tarea.abortar.abort();
  }

  /** Removes the saved book from the phone: its record and the pictures only it held. */
  async quitar(idlibro: string): Promise<void> {
    const dueno = this._dueno(idlibro);
    this._borrarRegistro(idEstudiante(), idlibro);
    await this.imagenes.soltar(dueno);
    this._estados.delete(dueno);
    this.notifyListeners();
  }

  /** After an online opening of a saved book: a new content version brings what changed. */
  async revisar(idlibro: string, idgrado: string, version: string): Promise<void> {
    const r = this._leer()[idEstudiante()]?.[idlibro];
    if (!r || r.version === version || this._enCurso.has(this._dueno(idlibro))) return;
    await this.guardar(idlibro, idgrado);
  }

  /** Sign-out: every saved book of that student goes. */
  async quitarTodos(idEstudianteSaliente: string): Promise<void> {
    const suyos = Object.keys(this._leer()[idEstudianteSaliente] ?? {});
    for (const idlibro of suyos) {
      this._borrarRegistro(idEstudianteSaliente, idlibro);
      await this.imagenes.soltar(`${idEstudianteSaliente}|${idlibro}`);
    }
    this.notifyListeners();
  }

  private async _descargar(
    idlibro: string,
    idgrado: string,
    dueno: string,
    tarea: { cancelado: boolean; abortar: AbortController },
  ): Promise<Registro> {
    const lista = await this._lista(idlibro, idgrado);
    if (lista instanceof Failure) throw lista;
    const bytesTotal = lista.imagenes.reduce((n, i) => n + i.bytes, 0);
    let hechas = 0;
    let bytes = 0;
    const avanzar = () =>
      this._fijarEstado(dueno, {
        fase: "guardando",
        hechas,
        total: lista.imagenes.length,
        bytes,
        bytesTotal,
      });
    avanzar();
    // The content first, kept as the book screen keeps it, so the saved book opens without a network.
    const id = idEstudiante();
    const guardada = new BibliotecaGuardada();
    const marca = guardada.marca();
    const contenido = await intentar(
      this.cliente.getPostConTexto("libro/obtenerContenido", {
        id_estudiante: id,
        id_libro: idlibro,
        id_grado: idgrado,
      }),
    );
    if (contenido instanceof Failure) throw contenido;
    if (!leerResultado(leerSobre(contenido.json))) throw new Failure(leerMensaje(leerSobre(contenido.json)));
    await guardada.guardar(claveContenido(id, idlibro), contenido.texto, marca);
    for (const imagen of lista.imagenes) {
      if (tarea.cancelado) break;
      const src = `${imagen.direccion}/binary`;
      if (!(await this.imagenes.fijar(src, dueno))) {
        const respuesta = await this.traer(src, { signal: tarea.abortar.signal });
        if (!respuesta.ok) throw new Failure(MENSAJE_FALLO);
        const datos = await respuesta.arrayBuffer();
        await this.imagenes.fijar(src, dueno, {
          bytes: datos,
          tipo: respuesta.headers.get("content-type") ?? "",
        });
      }
      hechas++;
      bytes += imagen.bytes;
      avanzar();
    }
    return { version: lista.version, imagenes: lista.imagenes.length, bytes: bytesTotal };
  }

  private async _lista(
    idlibro: string,
    idgrado: string,
  ): Promise<{ version: string; imagenes: { direccion: string; bytes: number }[] } | Failure> {
    const cuerpo = { id_estudiante: idEstudiante(), id_libro: idlibro, id_grado: idgrado };
    const respuesta = await intentar(this.cliente.getPost("libro/imagenesLibro", cuerpo));
    if (respuesta instanceof Failure) return respuesta;
    try {
      const sobre = leerSobre(respuesta);
      if (!leerResultado(sobre)) return new Failure(leerMensaje(sobre));
      const imagenes = leerLista(sobre, "imagenes").map((i) => ({
        direccion: String(i.direccion ?? ""),
        bytes: typeof i.bytes === "number" ? i.bytes : 0,
      }));
      return { version: typeof sobre.version === "string" ? sobre.version : "", imagenes };
    } catch {
      return new Failure(MENSAJE_FALLO);
    }
  }

  private async _deshacer(dueno: string, estado: EstadoGuardado): Promise<void> {
    await this.imagenes.soltar(dueno);
    this._fijarEstado(dueno, estado);
  }

  private _fijarEstado(dueno: string, estado: EstadoGuardado): void {
    if (estado.fase === "nada") this._estados.delete(dueno);
    else this._estados.set(dueno, estado);
    this.notifyListeners();
  }

  private _dueno(idlibro: string): string {
    return `${idEstudiante()}|${idlibro}`;
  }

  private _leer(): Registros {
    if (this._registros) return this._registros;
    try {
      const valor: unknown = JSON.parse(this.storage?.getItem(CLAVE) ?? "{}");
      this._registros = esObjeto(valor) ? (valor as Registros) : {};
    } catch {
      this._registros = {};
    }
    return this._registros;
  }

  private _escribirRegistro(idlibro: string, registro: Registro): void {
    const todos = structuredClone(this._leer());
    const id = idEstudiante();
    todos[id] = { ...(todos[id] ?? {}), [idlibro]: registro };
    this.storage?.setItem(CLAVE, JSON.stringify(todos));
    this._registros = todos;
  }

  private _borrarRegistro(id: string, idlibro: string): void {
    const todos = structuredClone(this._leer());
    if (!todos[id]?.[idlibro]) return;
    delete todos[id][idlibro];
    this._registros = todos;
    try {
      this.storage?.setItem(CLAVE, JSON.stringify(todos));
    } catch {
      // A store that refuses a smaller text refuses everything: nothing more to do.
    }
  }
}

function esCuota(error: unknown): boolean {
  const nombre = (error as { name?: unknown } | null)?.name;
  return nombre === "QuotaExceededError" || nombre === "NS_ERROR_DOM_QUOTA_REACHED";
}

function idEstudiante(): string {
  return new PreferenciasUsuario().idActual();
}
