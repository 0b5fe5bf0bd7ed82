// Keeps the outbox trying while answers wait and the page is visible: a pause that grows from a few
// seconds to a minute while the server stays out of reach, and starts small again once answers get through.

export const PAUSA_INICIAL_MS = 3_000;
export const PAUSA_MAXIMA_MS = 60_000;

export interface OpcionesReintentos {
  /** Sends what waits; never rejects (a failure is only what is left waiting). */
  reenviar(): Promise<void>;
  /** Answers waiting now. */
  pendientes(): number;
  /** Whether the page is on screen; a hidden page does not spend the phone's battery on retries. */
  visible(): boolean;
}

export class Reintentos {
  private _temporizador: ReturnType<typeof setTimeout> | undefined;
  private _pausaMs = PAUSA_INICIAL_MS;
  private _enviando = false;
  private _activo = true;

  constructor(private readonly opciones: OpcionesReintentos) {}

  /** Looks again at what waits: plans the next try, or forgets it when nothing waits any more. */
  revisar(): void {
    if (!this._activo || this._enviando) return;
    if (this.opciones.pendientes() === 0) {
      this._cancelar();
      this._pausaMs = PAUSA_INICIAL_MS;
      return;
    }
    if (this._temporizador !== undefined || !this.opciones.visible()) return;
    this._temporizador = setTimeout(() => void this._intentar(), this._pausaMs);
  }

  detener(): void {
    this._activo = false;
    this._cancelar();
  }

  private async _intentar(): Promise<void> {
    this._temporizador = undefined;
    const antes = this.opciones.pendientes();
    this._enviando = true;
    try {
      await this.opciones.reenviar();
    } finally {
      this._enviando = false;
    }
    const avanzo = this.opciones.pendientes() < antes;
    this._pausaMs = avanzo ? PAUSA_INICIAL_MS : Math.min(this._pausaMs * 2, PAUSA_MAXIMA_MS);
    this.revisar();
  }

  private _cancelar(): void {
    if (this._temporizador !== undefined) clearTimeout(this._temporizador);
    this._temporizador = undefined;
  }
}
