// The content of the book open on the book screen: groups by activity type, units and activities.
// Every opening of a book loads it afresh; observers hear once per load, when it ends.
import { ContenidoElement } from "../model/contenidoLibro";
import { leerLista } from "../model/lectura";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { Failure } from "./failure";
import type { ResultadoPar } from "./loginProvider";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Relevo, SUPERADA } from "./relevo";
import { intentar, leerOIndefinido, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

export class DetalleLibroProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  /** The groups of the last load, in reply order. */
  contenido: ContenidoElement[] = [];
  private readonly _relevo = new Relevo<ResultadoPar<unknown>>();
  /** The book of the last load, so a change on the server can be shown without the screen asking. */
  private _ultimo: [idlibro: string, idgrado: string] | undefined;

  /** Loads the last book again (answers reached the server, say); nothing when none was loaded. */
  recargar(): void {
    if (this._ultimo && this.estado !== EstadoProvider.initial) void this.cargarDatos(...this._ultimo);
  }

  /**
   * Loads one book's content. The state is `loading` and `contenido` empty when this returns. A newer
   * load supersedes this one, so a book left while loading never leaks into the next; a reply of the
   * wrong shape ends in `error` with an empty list.
   */
  cargarDatos(idlibro: string, idgrado: string): Promise<ResultadoPar<unknown>> {
    this._ultimo = [idlibro, idgrado];
    return this._relevo.iniciar(async (vigente) => {
      this.setEstado(EstadoProvider.loading);
      const { id } = new PreferenciasUsuario().obtenerDatos();
      const cuerpo = { id_estudiante: id, id_libro: idlibro, id_grado: idgrado };
      this.contenido = [];
      const respuesta = await intentar(this.cliente.getPost("libro/obtenerContenido", cuerpo));
      if (!vigente()) return SUPERADA;
      if (respuesta instanceof Failure)
        return this._terminar(EstadoProvider.error, [false, respuesta.message]);
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(respuesta);
        const resultado = leerResultado(sobre);
        const grupos = resultado
          ? leerLista(sobre, "Contenido", (g) => ContenidoElement.fromJsonMap(g, idlibro, idgrado))
          : [];
        return { resultado, grupos, mensaje: sobre.mensaje };
      });
      if (leido === undefined) return this._terminar(EstadoProvider.error, [false, MENSAJE_FALLO]);
      if (!leido.resultado) return this._terminar(EstadoProvider.error, [false, leido.mensaje]);
      this.contenido.push(...leido.grupos);
      return this._terminar(EstadoProvider.loaded, [true, leido.mensaje]);
    });
  }

  private _terminar(estado: EstadoProvider, resultado: ResultadoPar<unknown>): ResultadoPar<unknown> {
    this.setEstado(estado);
    this.notifyListeners();
    return resultado;
  }
}
