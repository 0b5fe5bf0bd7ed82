// The evaluation being taken: its questions, the current one, an earlier attempt's grade and a message
// for the student. Every answer is registered as the student moves on; one that does not reach the
// server waits in the outbox and is sent again later.
import { Pregunta } from "../model/examen";
import { leerLista } from "../model/lectura";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { type AlmacenPendientes, AlmacenPendientesPorDefecto } from "./almacenPendientes";
import { BandejaSalida } from "./bandejaSalida";
import { Failure, RespuestaPost } from "./failure";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Relevo, SUPERADA } from "./relevo";
import {
  intentar,
  leerEntero,
  leerMensaje,
  leerOIndefinido,
  leerResultado,
  leerSobre,
  MENSAJE_FALLO,
} from "./sobre";

/** Left-hand item's `descripcion` → the item the student placed on it. */
export type RespuestasPareja = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export class PreguntasProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();
  /** The questions of the loaded evaluation, in the server's order. */
  preguntas: Pregunta[] = [];
  /** Position of the current question; it never passes the last one. */
  indice = 0;
  /** The server's grade of an earlier attempt; -1 when there is none (0 is an attempt). */
  nota = -1;
  /** Right answers of that earlier attempt; -1 when there is none. */
  respuestasCorrectas = -1;
  /** Set by the question card while the last answer goes out, cleared by the exam screen; loads leave it. */
  finalizando = false;
  /** The last message for the student: a refusal's "mensaje", or the fixed failure text. */
  mensaje = "";

  private readonly _relevo = new Relevo<RespuestaPost>();
  private readonly _bandeja: BandejaSalida;
  private _escuchando = false;
  private readonly _alVolver = () => void this.reenviarPendientes();
  private readonly _alMostrarse = () => {
    if (globalThis.document?.visibilityState === "visible") void this.reenviarPendientes();
  };

  /** `almacen` is for tests; the app keeps waiting answers in IndexedDB (or `localStorage`). */
  constructor(opciones: { almacen?: AlmacenPendientes } = {}) {
    super();
    this._bandeja = new BandejaSalida({
      almacen: opciones.almacen ?? new AlmacenPendientesPorDefecto(),
      enviar: (cuerpo) => this.cliente.getPost("examen/registrarrespuesta", cuerpo),
      estudiante: idEstudianteActual,
    });
  }

  /** Answers of the signed-in student that have not reached the server yet. */
  get pendientes(): number {
    return this._bandeja.pendientes;
  }

  /**
   * Loads the evaluation of activity `idActividad`, resetting the position, the earlier attempt and the
   * message first. Observers hear once, when the reply has been handled. A newer load supersedes this
   * one; a reply of the wrong shape ends in `error` with the fixed failure text.
   */
  cargarDatos(idActividad: string): Promise<RespuestaPost> {
    return this._relevo.iniciar(async (vigente) => {
      this.indice = 0;
      this.nota = -1;
      this.respuestasCorrectas = -1;
      this.preguntas = [];
      this.setEstado(EstadoProvider.loading);
      this.mensaje = "";
      const cuerpo = { idestudiante: idEstudiante(), idactividad: idActividad };
      const respuesta = await intentar(this.cliente.getPost("libro/actividad_detalle", cuerpo));
      if (!vigente()) return SUPERADA;
      if (respuesta instanceof Failure) return this._fallar(respuesta.message);
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(respuesta);
        const resultado = leerResultado(sobre);
        const mensaje = leerMensaje(sobre);
        if (!resultado) return { resultado, mensaje };
        const nota = leerEntero(sobre, "nota");
        const respuestasCorrectas = leerEntero(sobre, "respuesta");
        const preguntas = leerLista(sobre, "pregunta", (p) => Pregunta.fromJsonMap(p));
        return { resultado, mensaje, nota, respuestasCorrectas, preguntas };
      });
      if (leido === undefined) return this._fallar(MENSAJE_FALLO);
      if (!leido.resultado) {
        this.mensaje = leido.mensaje;
        this._terminar(EstadoProvider.error);
        return new RespuestaPost(leido.mensaje, false);
      }
      this.nota = leido.nota;
      this.respuestasCorrectas = leido.respuestasCorrectas;
      this.preguntas.push(...leido.preguntas);
      this._terminar(EstadoProvider.loaded);
      return new RespuestaPost(leido.mensaje, true);
    });
  }

  /** Registers the current choice question (marked ids in held order, joined by ", ") and moves on. */
  async siguientePregunta(
    idLibro: string,
    idEstudianteLibro: string,
    idActividad: string,
    esUltima: boolean,
  ): Promise<void> {
    const pregunta = this.preguntas[this.indice];
    const marcadas = pregunta.respuestas.filter((r) => r.seleccionada).map((r) => r.id);
    const correcta = pregunta.esRespuestaCorrecta() ? "1" : "0";
    await this.registrarRespuesta(
      idLibro,
      idEstudianteLibro,
      pregunta.id,
      idActividad,
      marcadas.join(", "),
      correcta,
    );
    this._avanzar(esUltima);
  }

  /** Registers the current matching question ("id-----placed item" per option, "null" where none) and moves on. */
  async siguientePreguntaPareja(
    idLibro: string,
    idEstudianteLibro: string,
    idActividad: string,
    esUltima: boolean,
    respuestas: RespuestasPareja,
    correcta: boolean,
  ): Promise<void> {
    const pregunta = this.preguntas[this.indice];
    const colocado = (descripcion: string): string | undefined =>
      respuestas instanceof Map
        ? respuestas.get(descripcion)
        : (respuestas as Record<string, string>)[descripcion];
    const items = pregunta.respuestas.map((r) => `${r.id}-----${colocado(r.descripcion) ?? "null"}`);
    await this.registrarRespuesta(
      idLibro,
      idEstudianteLibro,
      pregunta.id,
      idActividad,
      items.join(", "),
      correcta ? "1" : "0",
      "1",
    );
    this._avanzar(esUltima);
  }

  /**
   * Posts one answer; never changes the state nor notifies. One that gets no answer from the server is
   * kept in the outbox (`pendientes` counts it); one that the server answers lets the outbox send what
   * waits, in the background.
   */
  async registrarRespuesta(
    idLibro: string,
    idEstudianteLibro: string,
    idPregunta: string,
    idActividad: string,
    respuestas: string,
    correcta: string,
    pareja = "0",
  ): Promise<RespuestaPost> {
    this._escuchar();
    this.mensaje = "";
    const cuerpo = {
      id_estudiante: idEstudiante(),
      id_libro: idLibro,
      id_actividad: idActividad,
      id_pregunta: idPregunta,
      respuestas,
      correcta,
      idestudiantelibro: idEstudianteLibro,
      emparejar: pareja,
    };
    const respuesta = await intentar(this.cliente.getPost("examen/registrarrespuesta", cuerpo));
    const leido =
      respuesta instanceof Failure
        ? undefined
        : leerOIndefinido(() => {
            const sobre = leerSobre(respuesta);
            return new RespuestaPost(leerMensaje(sobre), leerResultado(sobre));
          });
    if (leido === undefined) {
      this.mensaje = MENSAJE_FALLO;
      await this._bandeja.guardar(cuerpo);
      return new RespuestaPost(respuesta instanceof Failure ? respuesta.message : MENSAJE_FALLO, false);
    }
    if (!leido.resultado) this.mensaje = leido.mensaje;
    void this.reenviarPendientes();
    return leido;
  }

  /**
   * Sends the answers waiting in the outbox; the frame calls it at start, and the provider on the
   * browser's `online` event and when the page becomes visible. Observers hear when the count changes,
   * unless a load is under way (its own notification then carries the new count).
   */
  async reenviarPendientes(): Promise<void> {
    this._escuchar();
    const antes = this._bandeja.pendientes;
    await this._bandeja.reenviar();
    if (this._bandeja.pendientes !== antes && this.estado !== EstadoProvider.loading) this.notifyListeners();
  }

  override dispose(): void {
    if (this._escuchando) {
      globalThis.removeEventListener?.("online", this._alVolver);
      globalThis.document?.removeEventListener("visibilitychange", this._alMostrarse);
      this._escuchando = false;
    }
    super.dispose();
  }

  /** Listens for the moments the server may be reachable again; armed anew after a dispose. */
  private _escuchar(): void {
    if (this._escuchando) return;
    this._escuchando = true;
    globalThis.addEventListener?.("online", this._alVolver);
    globalThis.document?.addEventListener("visibilitychange", this._alMostrarse);
  }

  private _avanzar(esUltima: boolean): void {
    if (esUltima) return;
    this.indice++;
    this.notifyListeners();
  }

  private _fallar(mensajeFailure: string): RespuestaPost {
    this.mensaje = MENSAJE_FALLO;
    this._terminar(EstadoProvider.error);
    return new RespuestaPost(mensajeFailure, false);
  }

  private _terminar(estado: EstadoProvider): void {
    this.setEstado(estado);
    this.notifyListeners();
  }
}

function idEstudiante(): string {
  return new PreferenciasUsuario().obtenerDatos().id;
}

/** The outbox's view of who is signed in: a session that cannot be read is nobody. */
function idEstudianteActual(): string {
  try {
    return idEstudiante();
  } catch {
    return "";
  }
}
