// The outbox of answers: a registration that did not reach the server waits on the device and is sent
// again, oldest first, until the server answers it (any "resultado": false is its final word too, but for
// a session that ended: that answer waits for the student's next sign-in).
import type { JsonMap } from "../model/lectura";
import type { AlmacenPendientes, Pendiente } from "./almacenPendientes";
import type { CuerpoPost } from "./post_provider";
import { esSesionTerminada } from "./sesion";
import { leerResultado, leerSobre } from "./sobre";

export interface OpcionesBandeja {
  almacen: AlmacenPendientes;
  /** Posts one body; resolves with the decoded reply, rejects with a `Failure` or another error. */
  enviar(cuerpo: CuerpoPost): Promise<unknown>;
  /**
   * The signed-in student's id. Only that student's answers are sent (the server takes answers from the
   * session's own student alone) and counted; another student's wait for their next sign-in.
   */
  estudiante(): string;
  /** Hears the server's final word on each answer sent from the outbox. */
  alResponder?(cuerpo: CuerpoPost, sobre: JsonMap): void;
}

export class BandejaSalida {
  private _pendientes = 0;
  private _contado = false;
  private _cola: Promise<void> = Promise.resolve();
  private _proxima: Promise<void> | undefined;

  constructor(private readonly opciones: OpcionesBandeja) {}

  /** Whether nothing can be waiting: the store has been counted and held none of the student's. */
  get vacia(): boolean {
    return this._contado && this._pendientes === 0;
  }

  /** Answers of the signed-in student still waiting, as last counted. */
  get pendientes(): number {
    return this._pendientes;
  }

  /** Keeps one body that did not reach the server. A store that refuses the write loses it: nothing better is possible. */
  async guardar(cuerpo: CuerpoPost): Promise<void> {
    try {
      await this.opciones.almacen.agregar(JSON.stringify(cuerpo));
      this._pendientes = (await this._propios()).length;
      this._contado = true;
    } catch {
      // The store is broken; the exam goes on as it would without an outbox.
    }
  }

  /**
   * Sends the waiting answers one by one, oldest first, and stops at the first that gets no answer.
   * Runs are queued, never overlapping; calls made while one waits to start share it. Never rejects.
   */
  reenviar(): Promise<void> {
    if (!this._proxima) {
      const proxima = this._cola.then(() => {
        this._proxima = undefined;
        return this._vaciar();
      });
      this._proxima = proxima;
      this._cola = proxima;
    }
    return this._proxima;
  }

  private async _vaciar(): Promise<void> {
    try {
      for (;;) {
        const [primero] = await this._propios();
        if (!primero || !(await this._respondido(primero))) break;
        await this.opciones.almacen.quitar(primero.id);
      }
      this._pendientes = (await this._propios()).length;
      this._contado = true;
    } catch {
      // A broken store: try again at the next occasion.
    }
  }

  /** The questions of activity `idActividad` whose answers wait here for the signed-in student. */
  async preguntasPendientes(idActividad: string): Promise<Set<string>> {
    const ids = new Set<string>();
    try {
      for (const p of await this._propios()) {
        const cuerpo = leerCuerpo(p);
        if (cuerpo?.id_actividad === idActividad) ids.add(String(cuerpo.id_pregunta));
      }
    } catch {
      // A broken store holds nothing we can read.
    }
    return ids;
  }

  private async _respondido(pendiente: Pendiente): Promise<boolean> {
    const cuerpo = JSON.parse(pendiente.cuerpo) as CuerpoPost;
    let sobre: JsonMap;
    try {
      const respuesta = await this.opciones.enviar(cuerpo);
      if (esSesionTerminada(respuesta)) return false;
      sobre = leerSobre(respuesta);
      leerResultado(sobre);
    } catch {
      return false;
    }
    this.opciones.alResponder?.(cuerpo, sobre);
    return true;
  }

  private async _propios(): Promise<Pendiente[]> {
    const estudiante = this.opciones.estudiante();
    return (await this.opciones.almacen.listar()).filter((p) => idEstudiante(p) === estudiante);
  }
}

function leerCuerpo(pendiente: Pendiente): Record<string, unknown> | undefined {
  try {
    return JSON.parse(pendiente.cuerpo) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function idEstudiante(pendiente: Pendiente): unknown {
  return leerCuerpo(pendiente)?.id_estudiante;
}
