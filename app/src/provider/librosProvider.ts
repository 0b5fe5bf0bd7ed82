// The books assigned to the signed-in student ("Biblioteca"), loaded on request; observers hear once
// per load, when it ends. The last library each student got is kept on the device for a start without
// a network.
import { CampoInvalido, esObjeto, leerLista } from "../model/lectura";
import { Libro, ListaLibros } from "../model/libro";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { BibliotecaGuardada } from "./bibliotecaGuardada";
import { Failure, MensajesFailure } from "./failure";
import type { ResultadoPar } from "./loginProvider";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Relevo, SUPERADA } from "./relevo";
import { intentar, leerOIndefinido, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

export class LibrosProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  /** The books of the last successful load, in reply order; their records are built as they are read. */
  private _lista = new ListaLibros([]);
  private _todos: Libro[] | undefined = [];
  private readonly _relevo = new Relevo<ResultadoPar<unknown>>();

  /**
   * Loads the library; the result is [success, the reply's "mensaje" as received or the failure's text].
   * A newer load supersedes this one; a reply of the wrong shape ends in `error` with an empty list.
   * Without a connection the student's last library, when the device keeps one, is listed instead: the
   * load ends in `loaded` but still reports the failure.
   */
  cargarDatos(): Promise<ResultadoPar<unknown>> {
    return this._relevo.iniciar(async (vigente) => {
      this.setEstado(EstadoProvider.loading);
      const guardada = new BibliotecaGuardada();
      const marca = guardada.marca();
      const id = await this._obtenerIdEstudiante();
      if (!vigente()) return SUPERADA;
      this.libros = [];
      const recibida = await intentar(
        this.cliente.getPostConTexto("libro/obtenerDisponibilidad", { id_estudiante: id }),
      );
      if (!vigente()) return SUPERADA;
      if (recibida instanceof Failure) {
        if (recibida.message === MensajesFailure.sinConexion) {
          const copia = librosDe(await guardada.leer(id));
          if (!vigente()) return SUPERADA;
          if (copia !== undefined) {
            this._tomar(copia);
            return this._terminar(EstadoProvider.loaded, [false, recibida.message]);
          }
        }
        return this._terminar(EstadoProvider.error, [false, recibida.message]);
      }
      const { json: respuesta, texto } = recibida;
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(respuesta);
        const resultado = leerResultado(sobre);
        const libros = Libro.lista(resultado ? leerLista(sobre, "datos") : []);
        return { resultado, libros, mensaje: sobre.mensaje };
      });
      if (leido === undefined) return this._terminar(EstadoProvider.error, [false, MENSAJE_FALLO]);
      if (!leido.resultado) return this._terminar(EstadoProvider.error, [false, leido.mensaje]);
      this._tomar(leido.libros);
      // The reply's own text is kept: nothing to encode while the first rows wait.
      void guardada.guardar(id, texto, marca);
      return this._terminar(EstadoProvider.loaded, [true, leido.mensaje]);
    });
  }

  /** The books of the last successful load, in reply order (every record is built). */
  get libros(): Libro[] {
    this._todos ??= this._lista.todos();
    return this._todos;
  }

  set libros(libros: Libro[]) {
    this._lista = new ListaLibros([...libros]);
    this._todos = libros;
  }

  /** How many books the last load gave. */
  get cantidad(): number {
    return this._lista.length;
  }

  /** The book at `i` in reply order, its record built now if it was not yet: a list shows only a few. */
  libroEn(i: number): Libro | undefined {
    return this._lista.at(i);
  }

  private _tomar(lista: ListaLibros): void {
    this._lista = lista;
    this._todos = undefined;
  }

  /** Reads the stored student from the device (refreshing the store's copy) and gives its id. */
  private async _obtenerIdEstudiante(): Promise<string> {
    return (await new PreferenciasUsuario().obtenerUsuario()).id;
  }

  private _terminar(estado: EstadoProvider, resultado: ResultadoPar<unknown>): ResultadoPar<unknown> {
    this.setEstado(estado);
    this.notifyListeners();
    return resultado;
  }
}

/**
 * The books of a kept library; `undefined` when there is none or its text no longer reads as books. A copy
 * is the whole reply; copies kept by earlier versions of the app are its "datos" list alone.
 */
function librosDe(texto: string | undefined): ListaLibros | undefined {
  if (texto === undefined) return undefined;
  try {
    const copia: unknown = JSON.parse(texto);
    const datos = Array.isArray(copia) ? copia : esObjeto(copia) ? copia.datos : undefined;
    return Libro.lista(leerLista({ datos }, "datos"));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof CampoInvalido) return undefined;
    throw error;
  }
}
