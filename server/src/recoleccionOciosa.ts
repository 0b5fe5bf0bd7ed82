// Gives a load's heap back to the system once the server goes quiet: V8 keeps the pages its heap grew to
// under load (the young generation at its largest, old space full of garbage) until its next collection,
// which an idle process never reaches, so a server that was busy once would hold that memory for good.
import v8 from "node:v8";
import vm from "node:vm";

/** How often the server looks whether requests came since it last looked. */
export const INTERVALO_MS = 1000;
/**
 * Quiet looks in a row before the full collection. V8 gives its young generation's pages back only in a
 * collection that finds the allocation rate low, and it measures the rate since the collection before: so
 * a young collection on the first quiet look ends the load's tally, and the full one comes six looks (over
 * five seconds) after it. Sooner, the load's last allocations still count and the pages are kept.
 */
export const MIRADAS_QUIETAS = 7;
/** Growth of the V8 heap since the last full collection that is worth collecting once quiet. */
export const CRECIMIENTO_BYTES = 16 * 1024 * 1024;

export interface Vigia {
  /** Called on every request. */
  peticion(): void;
  /** Called every `INTERVALO_MS`. */
  mirar(): void;
}

export interface Recolector {
  /** A young-generation collection: cheap, it only closes the load's allocation tally. */
  joven(): void;
  /** A full collection. */
  completa(): void;
}

/**
 * The decision alone, on the numbers it is given: `tamano` reads the heap's size. Growth is counted from the
 * size the last full collection left (from nothing before the first, so start-up's heap is collected once
 * quiet too): a server that stays idle is collected once, one under steady load never by this.
 */
export function vigia(
  tamano: () => number,
  recolector: Recolector,
  { crecimiento = CRECIMIENTO_BYTES, quietas = MIRADAS_QUIETAS } = {},
): Vigia {
  let peticiones = 0;
  let vistas = 0;
  let seguidas = 0;
  let base = 0;
  return {
    peticion() {
      peticiones++;
    },
    mirar() {
      const ocupado = peticiones !== vistas;
      vistas = peticiones;
      seguidas = ocupado ? 0 : seguidas + 1;
      if ((seguidas !== 1 && seguidas !== quietas) || tamano() - base < crecimiento) return;
      if (seguidas === 1) {
        recolector.joven();
        return;
      }
      recolector.completa();
      base = tamano();
    },
  };
}

/**
 * V8's collections, reached without a command-line flag; in a context of their own, so no global `gc`.
 * Called bare, `gc` runs a full mark-compact on every Node release; the V8 of Node 20 reads any options
 * object as a young collection, `{ type: "major" }` included, so the full one is never asked for that way.
 */
export function recolectorV8(): Recolector {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as (opciones?: { type: "minor" }) => void;
  return { joven: () => gc({ type: "minor" }), completa: () => gc() };
}

/**
 * Collects whenever the server has been quiet for a while with its heap grown. `alPedir` registers the
 * per-request callback; the timer keeps no process up.
 */
export function recolectarAlReposar(alPedir: (f: () => void) => void): () => void {
  const v = vigia(() => v8.getHeapStatistics().total_heap_size, recolectorV8());
  alPedir(() => v.peticion());
  const t = setInterval(() => v.mirar(), INTERVALO_MS);
  t.unref();
  return () => clearInterval(t);
}
