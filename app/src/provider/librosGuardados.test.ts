// Saving a book against a scripted server: a save holds every picture and marks the book only at its end;
// a cancel or a refused write leaves nothing held and no mark; removal lets go of what only it held.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { estudianteJson, MemoriaStorage } from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import { diferido, iniciarServidorFixture, json, type ServidorFixture } from "../testing/servidorFixture";
import { AlmacenBibliotecaMemoria, BibliotecaGuardada } from "./bibliotecaGuardada";
import { type AlmacenImagenes, LibrosGuardados, SIN_ESPACIO } from "./librosGuardados";

/**
 * The handler reads `fixture.url` only when a request arrives, so naming the variable inside its
 * own initialisation works: by then it is assigned.
 */
let fixture: ServidorFixture;
beforeAll(async () => {
  // The listed sizes are 100, 200 and 300 bytes, hence the 600 expected below. The content request
  // of a save falls to the other branch, a success with no content.
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/imagenesLibro"
      ? json({
          resultado: true,
          mensaje: "ok",
          version: "v1",
          imagenes: [1, 2, 3].map((n) => ({ direccion: `${fixture.url}/pictures/p${n}`, bytes: 100 * n })),
        })
      : json({ resultado: true, mensaje: "ok", Contenido: [], version: "v1" }),
  );
});
afterAll(() => fixture.close());

/** The picture store in memory: who holds what. */
function almacen(opciones: { lleno?: boolean } = {}) {
  // Picture address to its owners; an address whose last owner leaves is removed.
  const held = new Map<string, Set<string>>();
  const a: AlmacenImagenes & { held: typeof held } = {
    held,
    // Without `nueva` this only adds an owner to a picture already here; false tells the save to
    // download it and call again with the bytes.
    async fijar(src, dueno, nueva) {
      if (!nueva && !held.has(src)) return false;
      // A full store takes the first picture and refuses the second, so the save fails with
      // something already held. The exception's name is what the save recognises as lack of space.
      if (nueva && opciones.lleno && held.size >= 1) throw new DOMException("lleno", "QuotaExceededError");
      held.set(src, new Set([...(held.get(src) ?? []), dueno]));
      return true;
    },
    async soltar(dueno) {
      for (const [src, duenos] of held) {
        duenos.delete(dueno);
        if (duenos.size === 0) held.delete(src);
      }
    },
  };
  return a;
}

/**
 * Builds a fresh `Response` per call, as a body can be read only once. It ignores the abort
 * signal, so after a cancel the download still succeeds and only the task's flag stops the save.
 */
const traer = (retenida?: Promise<void>) => async () => {
  await retenida;
  return new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } });
};

beforeEach(async () => {
  clienteDePrueba(fixture.url);
  BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaMemoria() });
  await sesionDePrueba(estudianteJson({ id: "7" }));
});

describe("LibrosGuardados", () => {
  it("asks the size of a book only at the main thread's next idle moment", async () => {
    const enEspera: (() => void)[] = [];
    const idle = (fn: () => void) => enEspera.push(fn);
    // Kept so that the global is put back as it was; where it had no such property, deleting the
    // fake is enough.
    const propio = Object.getOwnPropertyDescriptor(globalThis, "requestIdleCallback");
    Object.defineProperty(globalThis, "requestIdleCallback", { value: idle, configurable: true });
    try {
      fixture.peticiones.length = 0;
      const guardados = new LibrosGuardados(almacen(), new MemoriaStorage(), traer());
      const tamano = guardados.tamano("11", "2");
      // Time for a request sent too early to reach the server. The fake ignores the timeout
      // option, so nothing but the loop below lets the size be asked.
      await new Promise((r) => setTimeout(r, 20));
      expect(fixture.peticiones).toEqual([]);
      for (const fn of enEspera.splice(0)) fn();
      expect(await tamano).toBe(600);
      expect(fixture.peticiones.map((p) => p.ruta)).toEqual(["/ws/libro/imagenesLibro"]);
    } finally {
      Reflect.deleteProperty(globalThis, "requestIdleCallback");
      if (propio) Object.defineProperty(globalThis, "requestIdleCallback", propio);
    }
  });

  it("holds every picture and marks the book saved with its size; removal lets them go", async () => {
    const imagenes = almacen();
    const guardados = new LibrosGuardados(imagenes, new MemoriaStorage(), traer());
    expect(await guardados.tamano("11", "2")).toBe(600);
    await guardados.guardar("11", "2");
    // The finished state is dropped from memory at the end of a save, so this one is read from the
    // stored record.
    expect(guardados.estadoDe("11")).toEqual({ fase: "guardado", imagenes: 3, bytes: 600 });
    expect([...imagenes.held.values()].map((d) => [...d])).toEqual([["7|11"], ["7|11"], ["7|11"]]);
    await guardados.quitar("11");
    expect([guardados.estadoDe("11"), imagenes.held.size]).toEqual([{ fase: "nada" }, 0]);
  });

  it("takes a leaving student's saved books with them, and leaves another student's", async () => {
    const imagenes = almacen();
    const guardados = new LibrosGuardados(imagenes, new MemoriaStorage(), traer());
    await guardados.guardar("11", "2");
    // The pictures are already stored, so the second save only adds "8|11" beside "7|11" on each.
    await sesionDePrueba(estudianteJson({ id: "8" }));
    await guardados.guardar("11", "2");
    // The leaving student is passed by id, since another may be signed in by now; `estadoDe`
    // answers only for the current one.
    await guardados.quitarTodos("7");
    expect(guardados.estadoDe("11").fase).toBe("guardado");
    expect([...imagenes.held.values()].map((d) => [...d])).toEqual([["8|11"], ["8|11"], ["8|11"]]);
    await sesionDePrueba(estudianteJson({ id: "7" }));
    expect(guardados.estadoDe("11")).toEqual({ fase: "nada" });
  });

  it.each([
    { caso: "a cancel half-way", lleno: false, cancelar: true, estado: { fase: "nada" } },
    { caso: "a full phone", lleno: true, cancelar: false, estado: { fase: "error", mensaje: SIN_ESPACIO } },
  ])("leaves nothing held and no mark after $caso", async ({ lleno, cancelar, estado }) => {
    const imagenes = almacen({ lleno });
    const espera = diferido();
    const storage = new MemoriaStorage();
    const guardados = new LibrosGuardados(imagenes, storage, traer(cancelar ? espera.promesa : undefined));
    const guardando = guardados.guardar("11", "2");
    if (cancelar) {
      // Lets the save get as far as the held picture. That picture is stored after the cancel, and
      // undoing the save must release it.
      await new Promise((r) => setTimeout(r, 50));
      guardados.cancelar("11");
      espera.resolver();
    }
    await guardando;
    expect(guardados.estadoDe("11")).toEqual(estado);
    // An absent record and an empty one both count as no mark.
    expect([imagenes.held.size, storage.getItem("librosGuardados") ?? "{}"]).toEqual([0, "{}"]);
  });
});
