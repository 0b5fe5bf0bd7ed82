// The outbox of answers: a registration that did not reach the server waits on the device and is sent
// again, oldest first, until the server answers it (any "resultado": false is its final word too).
import type { AlmacenPendientes, Pendiente } from "./almacenPendientes";
import type { CuerpoPost } from "./post_provider";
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
}

export class BandejaSalida {
  private _pendientes = 0;
  private _cola: Promise<void> = Promise.resolve();
  private _proxima: Promise<void> | undefined;

  constructor(private readonly opciones: OpcionesBandeja) {}

  /** Answers of the signed-in student still waiting, as last counted. */
  get pendientes(): number {
    return this._pendientes;
  }

  /** Keeps one body that did not reach the server. A store that refuses the write loses it: nothing better is possible. */
  async guardar(cuerpo: CuerpoPost): Promise<void> {
    try {
      await this.opciones.almacen.agregar(JSON.stringify(cuerpo));
      this._pendientes = (await this._propios()).length;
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
    } catch {
      // A broken store: try again at the next occasion.
    }
  }

  private async _respondido(pendiente: Pendiente): Promise<boolean> {
    try {
      leerResultado(leerSobre(await this.opciones.enviar(JSON.parse(pendiente.cuerpo) as CuerpoPost)));
      return true;
    } catch {
      return false;
    }
  }

  private async _propios(): Promise<Pendiente[]> {
    const estudiante = this.opciones.estudiante();
    return (await this.opciones.almacen.listar()).filter((p) => idEstudiante(p) === estudiante);
  }
}

function idEstudiante(pendiente: Pendiente): unknown {
  try {
    return (JSON.parse(pendiente.cuerpo) as { id_estudiante?: unknown }).id_estudiante;
  } catch {
    return undefined;
  }
}
