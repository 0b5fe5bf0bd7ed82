// Delivery of the students' answers: each registration goes to the server, one that gets no answer waits
// in the outbox, and the outbox is sent again at start, when the browser is online again, when the page
// shows again, and on a growing pause while answers wait.
import type { JsonMap } from "../model/lectura";
import { type AlmacenPendientes, AlmacenPendientesPorDefecto } from "./almacenPendientes";
import { BandejaSalida } from "./bandejaSalida";
import { Failure } from "./failure";
import { conMostradas } from "./mostradas";
import { ClienteHTTP, type CuerpoPost } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { Reintentos } from "./reintentos";
import { esSesionTerminada } from "./sesion";
import { intentar, leerMensaje, leerOIndefinido, leerResultado, leerSobre } from "./sobre";

/**
 * What became of one registration: the server answered it (its reply's envelope), or it was kept in the
 * outbox, with what came back instead (a failure, a reply of the wrong shape, or a session that ended).
 */
export type Entrega =
  | { tipo: "respondida"; sobre: JsonMap; resultado: boolean; mensaje: string }
  | { tipo: "guardada"; respuesta: unknown; sesionTerminada: boolean };

/** Who hears the outbox: the server's word on each answer it delivered, and each change of its count. */
export interface OyentesEnvio {
  alResponder?(cuerpo: CuerpoPost, sobre: JsonMap): void;
  alCambiar?(): void;
}

export class EnvioRespuestas {
  readonly cliente = new ClienteHTTP();
  private readonly _bandeja: BandejaSalida;
  private readonly _alEntregar: () => void;
  private readonly _oyentes = new Set<OyentesEnvio>();
  /** Plans the outbox's next try while answers wait; set by the frame with `mantener`. */
  private _reintentos: Reintentos | undefined;
  /** Registrations under way, so a caller can wait until each answer is either delivered or kept. */
  private readonly _enCurso = new Set<Promise<unknown>>();
  private _escuchando = false;
  private readonly _alVolver = () => void this.reenviar();
  private readonly _alMostrarse = () => {
    if (globalThis.document?.visibilityState === "visible") void this.reenviar();
  };

  /**
   * `almacen` is for tests; the app keeps waiting answers in IndexedDB (or `localStorage`). `alEntregar`
   * hears when waiting answers reached the server.
   */
  constructor(opciones: { almacen?: AlmacenPendientes; alEntregar?: () => void } = {}) {
    this._alEntregar = opciones.alEntregar ?? (() => undefined);
    this._bandeja = new BandejaSalida({
      almacen: opciones.almacen ?? new AlmacenPendientesPorDefecto(),
      enviar: (cuerpo) => this._post(cuerpo),
      estudiante: idEstudianteActual,
      alResponder: (cuerpo, sobre) => {
        for (const o of [...this._oyentes]) o.alResponder?.(cuerpo, sobre);
      },
    });
  }

  /** Answers of the signed-in student that have not reached the server yet. */
  get pendientes(): number {
    return this._bandeja.pendientes;
  }

  /** Whether nothing can be waiting: the outbox has been counted and held none of the student's. */
  get vacia(): boolean {
    return this._bandeja.vacia;
  }

  /** The questions of the activity whose answers wait on the phone for the signed-in student. */
  preguntasPendientes(idActividad: string): Promise<Set<string>> {
    return this._bandeja.preguntasPendientes(idActividad);
  }

  /** Starts hearing the outbox; returns the way to stop. */
  oir(oyentes: OyentesEnvio): () => void {
    this._oyentes.add(oyentes);
    return () => this._oyentes.delete(oyentes);
  }

  /**
   * Posts one answer. One that gets no answer from the server is kept in the outbox before `tratar` hears
   * of it; one that the server answers lets the outbox send what waits, in the background, once `tratar`
   * has taken the reply. `esperarRegistros` waits for `tratar` too.
   */
  registrar<T>(cuerpo: CuerpoPost, tratar: (entrega: Entrega) => T): Promise<T> {
    const registro = this._registrar(cuerpo, tratar);
    this._enCurso.add(registro);
    void registro.finally(() => this._enCurso.delete(registro)).catch(() => undefined);
    return registro;
  }

  private async _registrar<T>(cuerpo: CuerpoPost, tratar: (entrega: Entrega) => T): Promise<T> {
    this._escuchar();
    const respuesta = await intentar(this._post(cuerpo));
    // A session that ended is no answer on the question: it waits for the student's next sign-in.
    const sesionTerminada = esSesionTerminada(respuesta);
    const leido =
      respuesta instanceof Failure || sesionTerminada
        ? undefined
        : leerOIndefinido(() => {
            const sobre = leerSobre(respuesta);
            return { sobre, resultado: leerResultado(sobre), mensaje: leerMensaje(sobre) };
          });
    if (leido === undefined) {
      await this._bandeja.guardar(cuerpo);
      this._reintentos?.revisar();
      return tratar({ tipo: "guardada", respuesta, sesionTerminada });
    }
    const tratado = tratar({ tipo: "respondida", ...leido });
    void this.reenviar();
    return tratado;
  }

  /**
   * Sends the answers waiting in the outbox; also called at start, on the browser's `online` event and when
   * the page becomes visible. Its hearers learn when the count changes.
   */
  async reenviar(): Promise<void> {
    this._escuchar();
    const antes = this._bandeja.pendientes;
    await this._bandeja.reenviar();
    if (this._bandeja.pendientes < antes) this._alEntregar();
    if (this._bandeja.pendientes !== antes) for (const o of [...this._oyentes]) o.alCambiar?.();
    this._reintentos?.revisar();
  }

  /**
   * Keeps sending what waits in the outbox, with a growing pause, while the page is visible (not only when
   * the browser says it is online again: that event misses a network that comes back half-way). The frame
   * starts it once; returns the way to stop it.
   */
  mantener(): () => void {
    this._reintentos?.detener();
    const reintentos = new Reintentos({
      reenviar: () => this.reenviar(),
      pendientes: () => this._bandeja.pendientes,
      visible: () => globalThis.document?.visibilityState !== "hidden",
    });
    this._reintentos = reintentos;
    void this.reenviar();
    return () => {
      reintentos.detener();
      if (this._reintentos === reintentos) this._reintentos = undefined;
    };
  }

  /** Waits until every registration under way has been answered or kept in the outbox. */
  async esperarRegistros(): Promise<void> {
    await Promise.allSettled([...this._enCurso]);
  }

  /** Stops listening to the browser; the next registration or sending arms it again. */
  dispose(): void {
    if (!this._escuchando) return;
    globalThis.removeEventListener?.("online", this._alVolver);
    globalThis.document?.removeEventListener("visibilitychange", this._alMostrarse);
    this._escuchando = false;
  }

  private _post(cuerpo: CuerpoPost): Promise<unknown> {
    return this.cliente.getPost("examen/registrarrespuesta", conMostradas(cuerpo));
  }

  /** Listens for the moments the server may be reachable again. */
  private _escuchar(): void {
    if (this._escuchando) return;
    this._escuchando = true;
    globalThis.addEventListener?.("online", this._alVolver);
    globalThis.document?.addEventListener("visibilitychange", this._alMostrarse);
  }
}

/** The outbox's view of who is signed in: a session that cannot be read is nobody. */
export function idEstudianteActual(): string {
  return new PreferenciasUsuario().idActual();
}
