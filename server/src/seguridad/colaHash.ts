// Bounds password hashing. One scrypt at the production cost holds 128 MiB and one of libuv's four pool
// threads for a few hundred milliseconds, and compression and file reads wait in that same pool: unbounded,
// a flood of sign-ins (unknown names cost a hash too) would starve every other reply and swell the memory.
// So a few hashes run at once, a short queue waits behind them, and past it a sign-in is refused at once.

/** Hashes run at once: half of libuv's pool, so compression and file reads always find a thread. */
export const HASHES_SIMULTANEOS = 2;
/** Requests that may wait for a hash beyond those running; a full queue refuses the next at once. */
export const HASHES_EN_COLA = 16;

/** What a turn's work is given up with when its request's client left while it waited: no hash ran. */
export class TurnoAbandonado extends Error {
  constructor() {
    super("el cliente se fue antes de su turno");
  }
}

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

  /**
   * A turn, or null when as many requests as may ever wait already hold one. `vigente` tells whether the
   * request is still wanted: a hash holds 128 MiB for its whole run, and one for a client that has gone
   * (a flood's, once it stops) would keep that memory and delay the next in line for nothing. When it says
   * no once the place is free, the work does not run and `usar` rejects with `TurnoAbandonado`.
   */
  pedir(vigente: () => boolean = () => true): Turno | null {
    if (this.turnos >= this.simultaneos + this.enCola) return null;
    this.turnos++;
    let suelto = false;
    return {
      usar: (trabajo) => this.correr(() => (vigente() ? trabajo() : Promise.reject(new TurnoAbandonado()))),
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
