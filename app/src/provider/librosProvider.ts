// The books assigned to the signed-in student ("Biblioteca"), loaded on request; observers hear once
// per load, when it ends.
import { leerLista } from "../model/lectura";
import { Libro } from "../model/libro";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { Failure } from "./failure";
import type { ResultadoPar } from "./loginProvider";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Relevo, SUPERADA } from "./relevo";
import { intentar, leerOIndefinido, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

export class LibrosProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  /** The books of the last successful load, in reply order. */
  libros: Libro[] = [];
  private readonly _relevo = new Relevo<ResultadoPar<unknown>>();

  /**
   * Loads the library; the result is [success, the reply's "mensaje" as received or the failure's text].
   * A newer load supersedes this one; a reply of the wrong shape ends in `error` with an empty list.
   */
  cargarDatos(): Promise<ResultadoPar<unknown>> {
    return this._relevo.iniciar(async (vigente) => {
      this.setEstado(EstadoProvider.loading);
      const id = await this._obtenerIdEstudiante();
      if (!vigente()) return SUPERADA;
      this.libros = [];
      const respuesta = await intentar(
        this.cliente.getPost("libro/obtenerDisponibilidad", { id_estudiante: id }),
      );
      if (!vigente()) return SUPERADA;
      if (respuesta instanceof Failure)
        return this._terminar(EstadoProvider.error, [false, respuesta.message]);
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(respuesta);
        const resultado = leerResultado(sobre);
        const libros = resultado ? leerLista(sobre, "datos").map((l) => Libro.fromJsonMap(l)) : [];
        return { resultado, libros, mensaje: sobre.mensaje };
      });
      if (leido === undefined) return this._terminar(EstadoProvider.error, [false, MENSAJE_FALLO]);
      if (!leido.resultado) return this._terminar(EstadoProvider.error, [false, leido.mensaje]);
      this.libros.push(...leido.libros);
      return this._terminar(EstadoProvider.loaded, [true, leido.mensaje]);
    });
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
