// The content of the book open on the book screen: groups by activity type, units and activities.
// Every opening of a book loads it afresh; observers hear once per load, when it ends. The last content of
// each book a student opened is kept on the device, so a book opened before opens without a network.
import { ContenidoElement } from "../model/contenidoLibro";
import { CampoInvalido, comoObjeto, type JsonMap, leerLista } from "../model/lectura";
import type { Libro } from "../model/libro";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { BibliotecaGuardada } from "./bibliotecaGuardada";
import { Failure, MensajesFailure } from "./failure";
import type { ResultadoPar } from "./loginProvider";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Relevo, SUPERADA } from "./relevo";
import { intentar, leerOIndefinido, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

export class DetalleLibroProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  /** The groups of the last load, in reply order. */
  contenido: ContenidoElement[] = [];
  /** The last load found no connection and shows the copy kept on the phone. */
  desdeCopia = false;
  /** Why the last load failed, for the screen to say: the failure's or the server's words; "" otherwise. */
  mensaje = "";
  private readonly _relevo = new Relevo<ResultadoPar<unknown>>();
  /** `alCargar` hears each load the server answered, with the content's version (a saved book compares it). */
  constructor(
    private readonly opciones: {
      alCargar?: (idlibro: string, idgrado: string, version: string) => void;
    } = {},
  ) {
    super();
  }

  /** The book of the last load, so a change on the server can be shown without the screen asking. */
  private _ultimo: [idlibro: string, idgrado: string, idestudiantelibro?: string] | undefined;

  /** Loads the last book again (answers reached the server, say); nothing when none was loaded. */
  recargar(): void {
    if (this._ultimo && this.estado !== EstadoProvider.initial) void this.cargarDatos(...this._ultimo);
  }

  /**
   * A book is opened: its content is loaded afresh, whatever the provider held, and every activity carries
   * the book's assignment id (the exam sends it with each answer).
   */
  abrirLibro(libro: Libro): Promise<ResultadoPar<unknown>> {
    return this.cargarDatos(libro.idlibro, libro.idgrado, libro.idestudiantelibro);
  }

  /**
   * Loads one book's content. The state is `loading` and `contenido` empty when this returns. A newer
   * load supersedes this one, so a book left while loading never leaks into the next; a reply of the
   * wrong shape ends in `error` with an empty list. Without `idestudiantelibro`, a reload of the book last
   * loaded keeps the assignment id that load gave its activities.
   */
  cargarDatos(
    idlibro: string,
    idgrado: string,
    idestudiantelibro = this._ultimo?.[0] === idlibro ? this._ultimo[2] : undefined,
  ): Promise<ResultadoPar<unknown>> {
    this._ultimo = [idlibro, idgrado, idestudiantelibro];
    return this._relevo.iniciar(async (vigente) => {
      this.setEstado(EstadoProvider.loading);
      const { id } = new PreferenciasUsuario().obtenerDatos();
      const cuerpo = { id_estudiante: id, id_libro: idlibro, id_grado: idgrado };
      this.contenido = [];
      this.desdeCopia = false;
      this.mensaje = "";
      const guardada = new BibliotecaGuardada();
      const marca = guardada.marca();
      const clave = claveContenido(id, idlibro);
      const recibida = await intentar(this.cliente.getPostConTexto("libro/obtenerContenido", cuerpo));
      if (!vigente()) return SUPERADA;
      if (recibida instanceof Failure) {
        if (recibida.message === MensajesFailure.sinConexion) {
          const copia = gruposDe(await guardada.leer(clave), idlibro, idgrado, idestudiantelibro);
          if (!vigente()) return SUPERADA;
          if (copia !== undefined) {
            this.contenido.push(...copia);
            this.desdeCopia = true;
            return this._terminar(EstadoProvider.loaded, [false, recibida.message]);
          }
        }
        this.mensaje = recibida.message;
        return this._terminar(EstadoProvider.error, [false, recibida.message]);
      }
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(recibida.json);
        const resultado = leerResultado(sobre);
        const grupos = resultado ? leerGrupos(sobre, idlibro, idgrado, idestudiantelibro) : [];
        return { resultado, grupos, mensaje: sobre.mensaje, version: sobre.version };
      });
      if (leido === undefined) {
        this.mensaje = MENSAJE_FALLO;
        return this._terminar(EstadoProvider.error, [false, MENSAJE_FALLO]);
      }
      if (!leido.resultado) {
        this.mensaje = typeof leido.mensaje === "string" ? leido.mensaje : MENSAJE_FALLO;
        return this._terminar(EstadoProvider.error, [false, leido.mensaje]);
      }
      this.contenido.push(...leido.grupos);
      void guardada.guardar(clave, recibida.texto, marca);
      if (typeof leido.version === "string") this.opciones.alCargar?.(idlibro, idgrado, leido.version);
      return this._terminar(EstadoProvider.loaded, [true, leido.mensaje]);
    });
  }

  private _terminar(estado: EstadoProvider, resultado: ResultadoPar<unknown>): ResultadoPar<unknown> {
    this.setEstado(estado);
    this.notifyListeners();
    return resultado;
  }
}

/** Where a student's copy of one book's content is kept, beside their library (sign-out drops both). */
export function claveContenido(idEstudiante: string, idlibro: string): string {
  return idEstudiante === "" ? "" : `${idEstudiante}/contenido/${idlibro}`;
}

function leerGrupos(
  sobre: JsonMap,
  idlibro: string,
  idgrado: string,
  idestudiantelibro: string | undefined,
): ContenidoElement[] {
  return leerLista(sobre, "Contenido", (g) =>
    ContenidoElement.fromJsonMap(g, idlibro, idgrado, idestudiantelibro),
  );
}

/** The groups of a kept reply; `undefined` when there is none or it no longer reads as a book's content. */
function gruposDe(
  texto: string | undefined,
  idlibro: string,
  idgrado: string,
  idestudiantelibro: string | undefined,
): ContenidoElement[] | undefined {
  if (texto === undefined) return undefined;
  try {
    return leerGrupos(comoObjeto(JSON.parse(texto), "copia"), idlibro, idgrado, idestudiantelibro);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof CampoInvalido) return undefined;
    throw error;
  }
}
