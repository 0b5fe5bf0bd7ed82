// Gives a load's heap back to the system once the server goes quiet: V8 keeps the pages its heap grew to
// under load (the young generation at its largest, old space full of garbage) until its next collection,
// which an idle process never reaches, so a server that was busy once would hold that memory for good.
import v8 from "node:v8";
import vm from "node:vm";

/** How often the server looks whether requests came since it last looked. */
export const INTERVALO_MS = 1000;
/**
 * Quiet looks in a row before collecting. V8 gives its young generation's pages back only in a collection
 * that finds the allocation rate low over its last few seconds; one sooner frees the garbage and keeps them.
 */
export const MIRADAS_QUIETAS = 6;
/** Growth of the V8 heap since the last collection that is worth a collection once quiet. */
export const CRECIMIENTO_BYTES = 16 * 1024 * 1024;

export interface Vigia {
  /** Called on every request. */
  peticion(): void;
  /** Called every `INTERVALO_MS`: collects once enough looks in a row saw no request and the heap grew. */
  mirar(): void;
}

/**
 * The decision alone, on the numbers it is given: `tamano` reads the heap's size, `recolectar` runs a full
 * collection. Growth is counted from the size the last collection left (from nothing before the first, so
 * start-up's heap is collected once quiet too): a server that stays idle is collected once, and one under
 * steady load is never collected by this.
 */
export function vigia(
  tamano: () => number,
  recolectar: () => void,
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
      if (seguidas < quietas || tamano() - base < crecimiento) return;
      recolectar();
      base = tamano();
    },
  };
}

/** V8's full collection, reached without a command-line flag; in a context of its own, so no global `gc`. */
function recolectorV8(): () => void {
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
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
