// Bounds password hashing. One scrypt at the production cost holds 128 MiB and a core for a few hundred
// milliseconds: unbounded, a flood of sign-ins (unknown names cost a hash too) would swell the memory and
// hold every sign-in behind it. So a few hashes run at once and the rest wait their turn, in three lanes
// served in strict priority: phones that signed in to the account before (a device cookie), then other
// attempts taken round-robin by address (addresses with a recent success first: a school, not a flood of
// fresh addresses), then the attempts of addresses with many recent failures, one at a time per address.
// A request is refused only once it has waited longer than its client waits for a reply, or when so many
// wait that their memory would matter.
import { HASHES_SIMULTANEOS } from "./hilosHash.ts";

export { HASHES_SIMULTANEOS };

/** Requests that may wait at once: each holds only its small request, so a class of any size fits. */
const MAX_ESPERANDO = 4000;
/** Longest wait for a turn: the app gives a sign-in 20 s, and the refusal must reach it before then. */
export const ESPERA_MAX_MS = 12_000;
/** How long a success from an address makes it count as one with students behind it. */
const ACREDITADA_MS = 15 * 60_000;
/** Addresses remembered with a recent success; past this the oldest are forgotten. */
const MAX_ACREDITADAS = 10_000;

/** What a request's work is given up with when its client left while it waited: no hash ran. */
export class TurnoAbandonado extends Error {
  constructor() {
    super("el cliente se fue antes de su turno");
  }
}

/** What a request is refused with when too many wait, or when its turn did not come in time. */
export class ColaOcupada extends Error {
  constructor() {
    super("la cola de hashes está ocupada");
  }
}

/** `confiado`: with a device cookie for the account; `lento`: from an address with many recent failures. */
export type Carril = "confiado" | "normal" | "lento";

export interface Pedido {
  carril: Carril;
  /** The address as it is counted: the unit of the round-robin and of the slow lane's one-at-a-time. */
  direccion: string;
  /** Whether the request is still wanted when its turn comes (its client has not gone). */
  vigente?: () => boolean;
}

interface Espera {
  pedido: Pedido;
  empezar: () => void;
  /** Set once it has left the queue, run or refused; its entry is then skipped. */
  fuera: boolean;
}

export interface OpcionesCola {
  simultaneos?: number;
  maxEsperando?: number;
  esperaMaxMs?: number;
}

export class ColaHash {
  readonly simultaneos: number;
  readonly maxEsperando: number;
  readonly esperaMaxMs: number;
  private corriendo = 0;
  private esperando = 0;
  private readonly confiados: Espera[] = [];
  /** Waiting requests by address; a Map keeps insertion order, which makes the round-robin. */
  private readonly normales = new Map<string, Espera[]>();
  private readonly lentos = new Map<string, Espera[]>();
  /** Hashes running of each address of the slow lane. */
  private readonly lentosEnMarcha = new Map<string, number>();
  /** Addresses with a recent success, and when that stops counting (in `performance.now()` time). */
  private readonly acreditadas = new Map<string, number>();

  constructor(opciones: OpcionesCola = {}) {
    this.simultaneos = opciones.simultaneos ?? HASHES_SIMULTANEOS;
    this.maxEsperando = opciones.maxEsperando ?? MAX_ESPERANDO;
    this.esperaMaxMs = opciones.esperaMaxMs ?? ESPERA_MAX_MS;
  }

  /**
   * Runs `trabajo` once its turn comes, holding one of the running places until it ends. Rejects with
   * `ColaOcupada` when the queue is full or the wait ran past its bound, with `TurnoAbandonado` when the
   * request is no longer wanted once its turn comes; in both cases `trabajo` never ran.
   */
  async correr<T>(pedido: Pedido, trabajo: () => Promise<T>): Promise<T> {
    await this.turno(pedido);
    try {
      if (pedido.vigente && !pedido.vigente()) throw new TurnoAbandonado();
      return await trabajo();
    } finally {
      this.corriendo--;
      if (pedido.carril === "lento") this.contarLento(pedido.direccion, -1);
      this.despachar();
    }
  }

  private turno(pedido: Pedido): Promise<void> {
    // The bound is on those that would wait: a request a free place takes at once is never refused.
    if (this.esperando >= this.maxEsperando && this.corriendo >= this.simultaneos)
      return Promise.reject(new ColaOcupada());
    return new Promise((ok, mal) => {
      const espera: Espera = {
        pedido,
        fuera: false,
        empezar: () => {
          clearTimeout(vence);
          ok();
        },
      };
      const vence = setTimeout(() => {
        espera.fuera = true;
        this.esperando--;
        mal(new ColaOcupada());
      }, this.esperaMaxMs);
      this.esperando++;
      if (pedido.carril === "confiado") this.confiados.push(espera);
      else {
        const carril = pedido.carril === "lento" ? this.lentos : this.normales;
        const fila = carril.get(pedido.direccion);
        if (fila) fila.push(espera);
        else carril.set(pedido.direccion, [espera]);
      }
      this.despachar();
    });
  }

  /**
   * Notes a success from the address: for a while its waiting attempts go ahead of other addresses' in
   * their lane, and when slowed it may run half the places at once rather than one (in the slow lane,
   * which runs only when nobody else waits).
   */
  acreditar(direccion: string): void {
    this.acreditadas.delete(direccion);
    this.acreditadas.set(direccion, performance.now() + ACREDITADA_MS);
    if (this.acreditadas.size > MAX_ACREDITADAS) {
      for (const vieja of this.acreditadas.keys()) {
        this.acreditadas.delete(vieja);
        break;
      }
    }
  }

  private acreditada(direccion: string): boolean {
    const hasta = this.acreditadas.get(direccion);
    if (hasta === undefined) return false;
    if (hasta > performance.now()) return true;
    this.acreditadas.delete(direccion);
    return false;
  }

  private cupoLento(direccion: string): number {
    return this.acreditada(direccion) ? Math.max(1, Math.floor(this.simultaneos / 2)) : 1;
  }

  private contarLento(direccion: string, n: number): void {
    const total = (this.lentosEnMarcha.get(direccion) ?? 0) + n;
    if (total > 0) this.lentosEnMarcha.set(direccion, total);
    else this.lentosEnMarcha.delete(direccion);
  }

  /** Hands the free places to the next in line, lane by lane. */
  private despachar(): void {
    while (this.corriendo < this.simultaneos) {
      const siguiente = this.siguiente();
      if (!siguiente) return;
      siguiente.fuera = true;
      this.esperando--;
      this.corriendo++;
      if (siguiente.pedido.carril === "lento") this.contarLento(siguiente.pedido.direccion, 1);
      siguiente.empezar();
    }
  }

  private siguiente(): Espera | undefined {
    while (this.confiados.length > 0) {
      const e = this.confiados.shift() as Espera;
      if (!e.fuera) return e;
    }
    return (
      this.deRonda(this.normales, (d) => this.acreditada(d)) ??
      this.deRonda(this.normales, () => true) ??
      this.deRonda(this.lentos, (d) => (this.lentosEnMarcha.get(d) ?? 0) < this.cupoLento(d))
    );
  }

  /** The first waiting request of the first address `puede` lets run; that address goes to the back. */
  private deRonda(carril: Map<string, Espera[]>, puede: (direccion: string) => boolean): Espera | undefined {
    for (const [direccion, fila] of carril) {
      while (fila.length > 0 && fila[0].fuera) fila.shift();
      if (fila.length === 0) {
        carril.delete(direccion);
        continue;
      }
      if (!puede(direccion)) continue;
      const e = fila.shift() as Espera;
      carril.delete(direccion);
      if (fila.length > 0) carril.set(direccion, fila);
      return e;
    }
    return undefined;
  }
}
