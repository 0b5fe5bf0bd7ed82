// Bounds password hashing. One scrypt at the production cost holds 128 MiB and one of libuv's four pool
// threads for a few hundred milliseconds, and compression and file reads wait in that same pool: unbounded,
// a flood of sign-ins (unknown names cost a hash too) would starve every other reply and swell the memory.
// So a few hashes run at once, a short queue waits behind them, and past it a sign-in is refused at once.

/** Hashes run at once: half of libuv's pool, so compression and file reads always find a thread. */
export const HASHES_SIMULTANEOS = 2;
/** Requests that may wait for a hash beyond those running; a full queue refuses the next at once. */
export const HASHES_EN_COLA = 16;

export interface Turno {
  /** Runs `trabajo` once one of the running places is free, and frees it after; a turn may hash twice. */
  usar<T>(trabajo: () => Promise<T>): Promise<T>;
  /** Ends the turn, whatever became of it; more calls do nothing. */
  soltar(): void;
}

export class ColaHash {
  /** Turns handed out and not yet ended: running, waiting to run, or about other work between hashes. */
  private turnos = 0;
  private corriendo = 0;
  private readonly esperando: Array<() => void> = [];

  constructor(
    readonly simultaneos = HASHES_SIMULTANEOS,
    readonly enCola = HASHES_EN_COLA,
  ) {}

  /** A turn, or null when as many requests as may ever wait already hold one. */
  pedir(): Turno | null {
    if (this.turnos >= this.simultaneos + this.enCola) return null;
    this.turnos++;
    let suelto = false;
    return {
      usar: (trabajo) => this.correr(trabajo),
      soltar: () => {
        if (suelto) return;
        suelto = true;
        this.turnos--;
      },
    };
  }

  private async correr<T>(trabajo: () => Promise<T>): Promise<T> {
    if (this.corriendo < this.simultaneos) this.corriendo++;
    // The place is handed over by the one that frees it, so `corriendo` already counts this one.
    else await new Promise<void>((ok) => this.esperando.push(ok));
    try {
      return await trabajo();
    } finally {
      const siguiente = this.esperando.shift();
      if (siguiente) siguiente();
      else this.corriendo--;
    }
  }
}
