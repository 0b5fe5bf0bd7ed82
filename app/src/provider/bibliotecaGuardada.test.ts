// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EstadoProvider } from "../model/provider_model";
import { estudianteJson, libroJson } from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import {
  diferido,
  iniciarServidorFixture,
  json,
  type RespuestaFixture,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import {
  type AlmacenBiblioteca,
  AlmacenBibliotecaIdb,
  AlmacenBibliotecaLocal,
  AlmacenBibliotecaMemoria,
  AlmacenBibliotecaPorDefecto,
  BibliotecaGuardada,
} from "./bibliotecaGuardada";
import { LibrosProvider } from "./librosProvider";
import { LoginProvider } from "./loginProvider";

// The same script runs against the three stores, so they must agree on one contract: the last
// write per id wins, an unknown id reads as undefined, and emptying removes every id.
describe("where the last libraries are kept", () => {
  it.each([
    { tipo: "memory", abrir: () => new AlmacenBibliotecaMemoria(), persiste: false },
    {
      tipo: "localStorage",
      // With the prefix "prueba:" the key for student "7" is "prueba:7". The key "ajena" lacks
      // that prefix, so vaciar must pass over it.
      abrir: () => new AlmacenBibliotecaLocal(localStorage, "prueba:"),
      persiste: true,
    },
    { tipo: "IndexedDB", abrir: () => new AlmacenBibliotecaIdb("prueba"), persiste: true },
  ] satisfies { tipo: string; abrir: () => AlmacenBiblioteca; persiste: boolean }[])(
    "$tipo keeps one text per student, replaces it, survives a reopening when persistent, and empties",
    async ({ abrir, persiste }) => {
      localStorage.setItem("ajena", "x");
      const almacen = abrir();
      await almacen.guardar("7", "[1]");
      await almacen.guardar("8", "[2]");
      await almacen.guardar("7", "[3]");
      // A second instance stands in for a restart. The memory store keeps its map inside the
      // instance, so a new one would start empty and the same object has to be read again.
      const otra = persiste ? abrir() : almacen;
      expect([await otra.leer("7"), await otra.leer("8"), await otra.leer("9")]).toEqual([
        "[3]",
        "[2]",
        undefined,
      ]);
      // Emptying goes through the second instance and the check through the first, which shows
      // that a persistent store holds no private copy of its values.
      await otra.vaciar();
      expect([await almacen.leer("7"), await almacen.leer("8")]).toEqual([undefined, undefined]);
      // Emptying drops only the libraries, not the app's other keys.
      expect(localStorage.getItem("ajena")).toBe("x");
    },
  );
});

describe("the last library in the browser", () => {
  let fixture: ServidorFixture;
  let sinServidor: string;
  const disponibilidad = (...nombres: string[]) =>
    json({ resultado: true, mensaje: "ok", datos: nombres.map((nombre) => libroJson({ nombre })) });

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
    sinServidor = await urlSinServidor();
  });
  afterAll(() => fixture.close());
  // The default store picks IndexedDB under its default name, so that database is emptied first. A
  // new default store also makes its choice afresh. The request list is cleared because a test
  // below waits for an exact count.
  beforeEach(async () => {
    await new AlmacenBibliotecaIdb().vaciar();
    BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaPorDefecto() });
    await sesionDePrueba(estudianteJson({ id: "7" }));
    fixture.peticiones.length = 0;
    fixture.manejador = () => disponibilidad("A", "B");
  });

  /** A fresh provider's offline load, as at a start without a network: its state and titles. */
  async function inicioSinRed(): Promise<[EstadoProvider, string[]]> {
    clienteDePrueba(sinServidor);
    const libros = new LibrosProvider();
    await libros.cargarDatos();
    return [libros.estado, libros.libros.map((l) => l.nombre)];
  }

  it("lists the library of the last visit after a restart without a network, from IndexedDB", async () => {
    clienteDePrueba(fixture.url);
    await new LibrosProvider().cargarDatos();
    // The copy is written at an idle moment that the load need not wait for, so the test polls the
    // database before it simulates the restart.
    await expect.poll(() => new AlmacenBibliotecaIdb().leer("7")).toBeDefined();
    // A restart opens the database anew.
    BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaPorDefecto() });
    expect(await inicioSinRed()).toEqual([EstadoProvider.loaded, ["A", "B"]]);
  });

  it("drops it at sign-out, also the reply of a load that was still waiting", async () => {
    clienteDePrueba(fixture.url);
    await new LibrosProvider().cargarDatos();
    const tarde = diferido<RespuestaFixture>();
    // Only the library request is held back; any other path gets an empty object at once, so
    // sign-out cannot hang on the fixture.
    fixture.manejador = (p) => (p.ruta.endsWith("/obtenerDisponibilidad") ? tarde.promesa : json({}));
    const pendiente = new LibrosProvider().cargarDatos();
    // The first load made request one and the held load makes request two. Signing out before the
    // second arrives would not prove that the load was already under way.
    await expect.poll(() => fixture.peticiones.length).toBe(2);
    await new LoginProvider().cerrarSesion();
    tarde.resolver(disponibilidad("C"));
    // The late load still succeeds for its caller; only its copy is refused. If it took mark n,
    // sign-out raised the counter to n + 1, and guardar returns before writing.
    expect(await pendiente).toEqual([true, "ok"]);

    // The same student again on this phone: nothing of the earlier visit is left.
    await sesionDePrueba(estudianteJson({ id: "7" }));
    expect(await inicioSinRed()).toEqual([EstadoProvider.error, []]);
    // This reads the database directly, because BibliotecaGuardada also answers undefined when its
    // store fails.
    expect(await new AlmacenBibliotecaIdb().leer("7")).toBeUndefined();
  });

  it("does not make sign-out wait for the copies to go", async () => {
    // This promise stays open until the last line, so a sign-out that awaited the emptying would
    // time out here.
    const atasco = diferido();
    const atascado: AlmacenBiblioteca = {
      leer: async () => undefined,
      guardar: async () => undefined,
      vaciar: () => atasco.promesa,
    };
    BibliotecaGuardada.configurar({ almacen: atascado });
    clienteDePrueba(fixture.url);
    await expect(new LoginProvider().cerrarSesion()).resolves.toBeUndefined();
    // The instance and its queue outlive the test, and configurar swaps the store without
    // resetting the queue. An emptying left open would block every later request.
    atasco.resolver();
  });
});

describe("when a copy is written", () => {
  /** A store that records the order of its writes and reads. */
  function almacenAnotado() {
    const pasos: string[] = [];
    const memoria = new AlmacenBibliotecaMemoria();
    const almacen: AlmacenBiblioteca = {
      leer: async (id) => {
        // The step is noted when the store is called, so the list shows the order in which
        // requests reach it.
        pasos.push(`leer ${id}`);
        return memoria.leer(id);
      },
      guardar: async (id, datos) => {
        pasos.push(`guardar ${id}`);
        return memoria.guardar(id, datos);
      },
      vaciar: async () => {
        pasos.push("vaciar");
        return memoria.vaciar();
      },
    };
    return { pasos, almacen };
  }
  /** Idle callbacks that run only when the test says the page is idle. */
  function inactividadManual() {
    const esperando = new Map<number, () => void>();
    let siguiente = 0;
    // The stub ignores the timeout option, so the 2000 ms limit cannot release a write behind the
    // test's back.
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => {
      esperando.set(++siguiente, fn);
      return siguiente;
    });
    // A write released early cancels its own callback, which removes it from the map, so a later
    // idle moment does not run it again.
    vi.stubGlobal("cancelIdleCallback", (id: number) => esperando.delete(id));
    return () => {
      // The callbacks are copied and the map cleared before any runs, since each one cancels its
      // own id while running.
      const fns = [...esperando.values()];
      esperando.clear();
      for (const fn of fns) fn();
    };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("waits for the page to be idle, unless a read or an emptying comes first", async () => {
    const libre = inactividadManual();
    const { pasos, almacen } = almacenAnotado();
    const guardada = BibliotecaGuardada.configurar({ almacen });

    const escrita = guardada.guardar("7", "[1]", guardada.marca());
    // Ten milliseconds are ample for the queue's promise steps, so an empty list means the write
    // is held by the idle wait alone.
    await new Promise((r) => setTimeout(r, 10));
    expect(pasos).toEqual([]);
    libre();
    await escrita;
    expect(pasos).toEqual(["guardar 7"]);

    // A read asked before the idle moment gets the newest copy: the write goes first, at once.
    void guardada.guardar("7", "[2]", guardada.marca());
    expect(await guardada.leer("7")).toBe("[2]");
    // An emptying asked before the idle moment leaves nothing behind.
    void guardada.guardar("8", "[3]", guardada.marca());
    // vaciar raises the counter before it releases the waiting write, so that write finds its mark
    // outdated and never calls the store. That is why no "guardar 8" appears below.
    await guardada.vaciar();
    expect(pasos).toEqual(["guardar 7", "guardar 7", "leer 7", "vaciar"]);
    expect(await guardada.leer("8")).toBeUndefined();
  });
});
