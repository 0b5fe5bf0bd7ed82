// The evaluation being taken: its questions, the current one, an earlier attempt's grade and a message
// for the student. Every answer is registered as the student moves on; one that does not reach the
// server waits in the outbox and is sent again later. What the student is finally shown is the server's
// record of the attempt, whenever the server keeps one. The delivery of answers (the outbox and its
// retries) is a service the provider is given.
import { codificarEleccion, codificarEmparejamiento } from "contrato";
import { type Marcados, Pregunta, type Respuesta } from "../model/examen";
import { esObjeto, type JsonMap, leerLista } from "../model/lectura";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import type { AlmacenPendientes } from "./almacenPendientes";
import { type Entrega, EnvioRespuestas, idEstudianteActual } from "./envioRespuestas";
import {
  cambiosSinTerminar,
  EvaluacionesSinTerminar,
  escucharSinTerminar,
  type SinTerminar,
} from "./evaluacionSinTerminar";
import { Failure, RespuestaPost } from "./failure";
import { anotarMostrada, empezarIntento, momentosDe } from "./mostradas";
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
import { TiemposPregunta } from "./tiemposPregunta";

export type { SinTerminar } from "./evaluacionSinTerminar";

/** Left-hand item's `descripcion` → the item the student placed on it. */
export type RespuestasPareja = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The server's record of the whole attempt, as its replies carry it. */
export interface RegistroIntento {
  total: number;
  contestadas: number;
  correctas: number;
  /** The exact sum of the right questions' points, as a decimal text ("7.5", "10"). */
  nota: string;
}

/** An answer the server refused: which question (as numbered on screen) and the server's reason. */
export interface Rechazo {
  numero: number;
  mensaje: string;
}

/**
 * What the end of an evaluation has to show: the server's record; or, while answers still wait on the
 * phone, that the grade is not known yet; or, from a server that keeps no record, the app's own count; or
 * nothing at all, when the session ended on the way (the frame tells the student and leads to sign-in).
 */
export type FinEvaluacion = { rechazadas: readonly Rechazo[] } & (
  | { tipo: "registro"; registro: RegistroIntento }
  | { tipo: "pendiente"; pendientes: number }
  | { tipo: "local" }
  | { tipo: "sesionTerminada" }
);

/** The record's keys of a reply, when the server sends them all. */
function leerRegistro(sobre: JsonMap): RegistroIntento | null {
  const { total, contestadas, correctas, nota_exacta: nota } = sobre;
  const entero = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
  if (!entero(total) || !entero(contestadas) || !entero(correctas) || typeof nota !== "string") return null;
  return { total, contestadas, correctas, nota };
}

/** A question's time as the server counts it: whole minutes and seconds, anything else 0. */
function segundosServidor(p: Pregunta): number {
  const entero = (t: string) => (/^\d+$/.test(t) ? Number(t) : 0);
  return entero(p.minutos) * 60 + entero(p.segundos);
}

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
  /** The earlier attempt's exact grade ("7.5"), when the server gives it beside the rounded `nota`. */
  notaExacta: string | null = null;
  /** Questions of the whole evaluation: those answered before this opening and those loaded now. */
  totalPreguntas = 0;
  /** Questions answered before this opening (on this device or another), which the loaded ones follow. */
  contestadasAntes = 0;
  /** The server's record of the attempt, from the last reply that carried it; null when none did. */
  registro: RegistroIntento | null = null;
  /** Answers of this opening that the server refused. */
  rechazadas: Rechazo[] = [];
  /** The server said the session is over while this opening registered an answer. */
  sesionTerminada = false;

  /** Delivers the answers: the outbox, its retries and the moments the network may be back. */
  readonly envio: EnvioRespuestas;
  private readonly _relevo = new Relevo<RespuestaPost>();
  private readonly _tiempos: TiemposPregunta;
  private readonly _sinTerminar: EvaluacionesSinTerminar;
  /** The book and activity of this opening, noted as begun here once a question of it is shown. */
  private _abierta: SinTerminar | undefined;
  /** The student for whom this opening was noted as begun; its end forgets it for them. */
  private _anotadaPara: string | undefined;
  private _idActividad = "";
  /**
   * The attempt's mark on the phone's first showings: empty for the first attempt, "#N" for the N-th after the
   * school reopened the evaluation, so an earlier attempt's showings never shorten this one's time.
   */
  private _marcaIntento = "";
  /** When the server says each loaded question was first shown (epoch ms, on this device's clock). */
  private _inicioServidor = new Map<Pregunta, number>();

  /**
   * `envio` is the delivery service the frame makes; without one the provider makes its own, over `almacen`
   * and telling `alEntregar` (tests). `tiempos` is for tests; the app keeps the first showings in
   * `localStorage`, as it keeps the evaluation each student began and has not finished (`sinTerminar`).
   */
  constructor(
    opciones: {
      envio?: EnvioRespuestas;
      tiempos?: TiemposPregunta;
      sinTerminar?: EvaluacionesSinTerminar;
      almacen?: AlmacenPendientes;
      alEntregar?: () => void;
    } = {},
  ) {
    super();
    this._tiempos = opciones.tiempos ?? new TiemposPregunta();
    this._sinTerminar = opciones.sinTerminar ?? new EvaluacionesSinTerminar();
    this.envio =
      opciones.envio ?? new EnvioRespuestas({ almacen: opciones.almacen, alEntregar: opciones.alEntregar });
    this.envio.oir({
      alResponder: (cuerpo, sobre) => {
        if (cuerpo.id_actividad === this._idActividad) this._anotarRegistro(sobre);
      },
      // A load under way carries the new count in its own notification.
      alCambiar: () => {
        if (this.estado !== EstadoProvider.loading) this.notifyListeners();
      },
    });
  }

  /** The number shown for the question at `indice`, counted over the whole evaluation. */
  numeroDe(indice: number): number {
    return this.contestadasAntes + indice + 1;
  }

  /**
   * The moment (epoch ms) the question was first shown to the student: on this device, or by the server's
   * record of any device, whichever came first. Records the first showing on this device now if there was none.
   */
  mostrarPregunta(pregunta: Pregunta): number {
    if (this._abierta && this._anotadaPara === undefined) {
      this._anotadaPara = idEstudianteActual();
      this._sinTerminar.anotar(this._anotadaPara, this._abierta);
    }
    anotarMostrada(idEstudiante(), this._idActividad, pregunta.id);
    const aqui = this._tiempos.mostrar(
      idEstudianteActual(),
      this._idActividad + this._marcaIntento,
      pregunta.id,
    );
    return Math.min(aqui, this._inicioServidor.get(pregunta) ?? aqui);
  }

  /** Whether the student began this evaluation on this phone (a question shown, or answers waiting). */
  async iniciadaAqui(idActividad: string): Promise<boolean> {
    if (this._tiempos.iniciada(idEstudianteActual(), idActividad)) return true;
    return (await this.envio.preguntasPendientes(idActividad)).size > 0;
  }

  /** The student marks or unmarks an option of the question shown; the card redraws itself after. */
  marcarRespuesta(respuesta: Respuesta, seleccionada: boolean): void {
    respuesta.seleccionada = seleccionada;
  }

  /** The verdict of a matching question for what is placed on it, kept on the question for the grade. */
  juzgarParejas(pregunta: Pregunta, marcados: Marcados): boolean {
    return pregunta.esRespuestaCorrectaParejas(marcados);
  }

  /** The card starts sending the last answer; false when that is already under way. */
  iniciarFinalizacion(): boolean {
    if (this.finalizando) return false;
    this.finalizando = true;
    return true;
  }

  /** The result has been shown (or the last answer could not be sent): the evaluation may end again. */
  terminarFinalizacion(): void {
    this.finalizando = false;
  }

  /** The evaluation the signed-in student began on this phone and has not finished, if any. */
  sinTerminar(): SinTerminar | undefined {
    return this._sinTerminar.de(idEstudianteActual());
  }

  /**
   * Hears each change of the evaluations kept as begun here (kept or forgotten, by this provider or at a
   * sign-out), apart from the provider's own notifications; `cambiosSinTerminar` moves with each one.
   */
  readonly escucharSinTerminar = (oyente: () => void): (() => void) => escucharSinTerminar(oyente);

  get cambiosSinTerminar(): number {
    return cambiosSinTerminar();
  }

  /** The student has read the notice of the earlier attempt. */
  cerrarAvisoIntento(): void {
    this.nota = -1;
  }

  /**
   * After the last answer: sends what waits in the outbox, then says what the end of the evaluation shows.
   * Answers still waiting for this evaluation mean the grade is not known yet. A record is a grade only when
   * it covers every question but the refused ones: the outbox counts only the signed-in student's answers,
   * so a record that falls short means answers wait where it cannot see them.
   */
  async finalizar(): Promise<FinEvaluacion> {
    // Whatever the outcome, the evaluation is over: nothing is left to go back to.
    this._sinTerminar.olvidar(this._anotadaPara ?? idEstudianteActual(), this._idActividad);
    if (this.sesionTerminada) return { tipo: "sesionTerminada", rechazadas: [] };
    await this.reenviarPendientes();
    const rechazadas = [...this.rechazadas];
    if (this.sesionTerminada) return { tipo: "sesionTerminada", rechazadas: [] };
    const pendientes = (await this.envio.preguntasPendientes(this._idActividad)).size;
    if (pendientes > 0) return { tipo: "pendiente", pendientes, rechazadas };
    if (this.registro) {
      const faltan = this.registro.total - this.registro.contestadas - rechazadas.length;
      if (faltan > 0) return { tipo: "pendiente", pendientes: faltan, rechazadas };
      return { tipo: "registro", registro: this.registro, rechazadas };
    }
    return { tipo: "local", rechazadas };
  }

  /** Keeps the outbox trying while answers wait (see `EnvioRespuestas.mantener`); returns the way to stop. */
  mantenerEnvio(): () => void {
    return this.envio.mantener();
  }

  /** Waits until every registration under way has been answered or kept in the outbox. */
  esperarRegistros(): Promise<void> {
    return this.envio.esperarRegistros();
  }

  /** Answers of the signed-in student that have not reached the server yet. */
  get pendientes(): number {
    return this.envio.pendientes;
  }

  /**
   * Loads the evaluation of activity `idActividad`, resetting the position, the earlier attempt and the
   * message first. Observers hear once, when the reply has been handled. A newer load supersedes this
   * one; a reply of the wrong shape ends in `error` with the fixed failure text. `abierta` names the book
   * and activity of the exam screen: once a question is shown, the evaluation is noted as begun here, so a
   * later start can offer the way back to it.
   */
  cargarDatos(idActividad: string, abierta?: SinTerminar): Promise<RespuestaPost> {
    return this._relevo.iniciar(async (vigente) => {
      this._abierta = undefined;
      this._anotadaPara = undefined;
      this.indice = 0;
      this.nota = -1;
      this.respuestasCorrectas = -1;
      this.preguntas = [];
      this.setEstado(EstadoProvider.loading);
      this.mensaje = "";
      this._idActividad = idActividad;
      this._marcaIntento = "";
      this.notaExacta = null;
      this.registro = null;
      this.rechazadas = [];
      this.sesionTerminada = false;
      this._inicioServidor = new Map();
      // Answers kept on the phone go first, so the server's list of what is left is up to date; with none
      // waiting (the usual case) the store is not read again.
      const conPendientes = !this.envio.vacia;
      if (conPendientes) await this.reenviarPendientes();
      if (!vigente()) return SUPERADA;
      const cuerpo = { idestudiante: idEstudiante(), idactividad: idActividad };
      const respuesta = await intentar(this.cliente.getPost("libro/actividad_detalle", cuerpo));
      const cargaMs = Date.now();
      const enBandeja = conPendientes ? await this.envio.preguntasPendientes(idActividad) : new Set<string>();
      if (!vigente()) return SUPERADA;
      if (respuesta instanceof Failure) return this._fallar(respuesta.message);
      const leido = leerOIndefinido(() => {
        const sobre = leerSobre(respuesta);
        const resultado = leerResultado(sobre);
        const mensaje = leerMensaje(sobre);
        if (!resultado) return { resultado, mensaje };
        const nota = leerEntero(sobre, "nota");
        const respuestasCorrectas = leerEntero(sobre, "respuesta");
        const preguntas = leerLista(sobre, "pregunta", (p) => ({
          pregunta: Pregunta.fromJsonMap(p),
          restantes: p.segundos_restantes,
        }));
        return { resultado, mensaje, nota, respuestasCorrectas, preguntas, sobre };
      });
      if (leido === undefined) return this._fallar(MENSAJE_FALLO);
      if (!leido.resultado) {
        // The server's word: there is nothing to go back to.
        this._sinTerminar.olvidar(idEstudianteActual(), idActividad);
        this.mensaje = leido.mensaje;
        this._terminar(EstadoProvider.error);
        return new RespuestaPost(leido.mensaje, false);
      }
      this.nota = leido.nota;
      this.respuestasCorrectas = leido.respuestasCorrectas;
      const intento = leido.sobre.intento;
      this._marcaIntento =
        typeof intento === "number" && Number.isSafeInteger(intento) && intento > 1 ? `#${intento}` : "";
      empezarIntento(idEstudiante(), idActividad, this._marcaIntento);
      if (typeof leido.sobre.nota_exacta === "string") this.notaExacta = leido.sobre.nota_exacta;
      // Questions answered on this phone but not delivered yet are not asked again.
      for (const { pregunta, restantes } of leido.preguntas) {
        if (enBandeja.has(pregunta.id)) continue;
        this.preguntas.push(pregunta);
        if (typeof restantes === "number" && Number.isFinite(restantes)) {
          const transcurridos = Math.max(0, segundosServidor(pregunta) - restantes);
          this._inicioServidor.set(pregunta, cargaMs - transcurridos * 1000);
        }
      }
      const total = leido.sobre.total;
      const totalServidor = typeof total === "number" && Number.isSafeInteger(total) ? total : null;
      this.totalPreguntas = Math.max(totalServidor ?? 0, this.preguntas.length);
      this.contestadasAntes = this.totalPreguntas - this.preguntas.length;
      // Taken before, or nothing left to ask: nothing to go back to either.
      if (this.nota !== -1 || this.preguntas.length === 0)
        this._sinTerminar.olvidar(idEstudianteActual(), idActividad);
      else this._abierta = abierta;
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
      codificarEleccion(marcadas),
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
    const items = pregunta.respuestas.map((r) => ({ id: r.id, colocado: colocado(r.descripcion) }));
    await this.registrarRespuesta(
      idLibro,
      idEstudianteLibro,
      pregunta.id,
      idActividad,
      codificarEmparejamiento(items),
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
  registrarRespuesta(
    idLibro: string,
    idEstudianteLibro: string,
    idPregunta: string,
    idActividad: string,
    respuestas: string,
    correcta: string,
    pareja = "0",
  ): Promise<RespuestaPost> {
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
      // Raw, so the outbox can still tell how long ago each question was shown when it sends the answer.
      ...momentosDe(idEstudiante(), idActividad),
    };
    return this.envio.registrar(cuerpo, (entrega) => this._tomarEntrega(entrega, idActividad, idPregunta));
  }

  /** What one registration means for the evaluation: its record, a refusal, or a session that ended. */
  private _tomarEntrega(entrega: Entrega, idActividad: string, idPregunta: string): RespuestaPost {
    if (entrega.tipo === "guardada") {
      const { respuesta, sesionTerminada } = entrega;
      if (sesionTerminada && idActividad === this._idActividad) this.sesionTerminada = true;
      this.mensaje = MENSAJE_FALLO;
      if (respuesta instanceof Failure) return new RespuestaPost(respuesta.message, false);
      return new RespuestaPost(sesionTerminada ? leerMensajeLibre(respuesta) : MENSAJE_FALLO, false);
    }
    if (idActividad === this._idActividad) this._anotarRegistro(entrega.sobre);
    if (!entrega.resultado) {
      this.mensaje = entrega.mensaje;
      const i = this.preguntas.findIndex((p) => p.id === idPregunta);
      this.rechazadas.push({ numero: i >= 0 ? this.numeroDe(i) : 0, mensaje: entrega.mensaje });
    }
    return new RespuestaPost(entrega.mensaje, entrega.resultado);
  }

  /**
   * Sends the answers waiting in the outbox (the frame calls it at start). Observers hear when the count
   * changes, unless a load is under way (its own notification then carries the new count).
   */
  reenviarPendientes(): Promise<void> {
    return this.envio.reenviar();
  }

  override dispose(): void {
    this.envio.dispose();
    super.dispose();
  }

  /** Keeps the record of the attempt that a reply carries, if it carries one. */
  private _anotarRegistro(sobre: JsonMap): void {
    this.registro = leerRegistro(sobre) ?? this.registro;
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

/** The reply's "mensaje" when it is a text; the fixed failure text otherwise. */
function leerMensajeLibre(respuesta: unknown): string {
  return esObjeto(respuesta) && typeof respuesta.mensaje === "string" ? respuesta.mensaje : MENSAJE_FALLO;
}

function idEstudiante(): string {
  return new PreferenciasUsuario().obtenerDatos().id;
}
