// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { estudianteJson, preguntaJson, respuestaJson } from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import {
  iniciarServidorFixture,
  json,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import {
  type AlmacenPendientes,
  AlmacenPendientesIdb,
  AlmacenPendientesLocal,
  AlmacenPendientesMemoria,
  AlmacenPendientesPorDefecto,
} from "./almacenPendientes";
import { PreguntasProvider } from "./PreguntasProvider";

describe("where waiting answers are kept", () => {
  // Every call to abrir builds a new object over the same name, so a second call stands for
  // reopening the store. The name "prueba" keeps these rows apart from the default names used
  // further down.
  it.each([
    { tipo: "memory", abrir: () => new AlmacenPendientesMemoria(), persiste: false },
    { tipo: "localStorage", abrir: () => new AlmacenPendientesLocal(localStorage, "prueba"), persiste: true },
    { tipo: "IndexedDB", abrir: () => new AlmacenPendientesIdb("prueba"), persiste: true },
  ] satisfies { tipo: string; abrir: () => AlmacenPendientes; persiste: boolean }[])(
    "$tipo lists oldest first, removes one, and keeps the rest across a reopening when persistent",
    async ({ abrir, persiste }) => {
      const almacen = abrir();
      for (const cuerpo of ['{"b":"1","a":"x"}', '{"b":"2","a":"y"}', '{"b":"3","a":"z"}'])
        await almacen.agregar(cuerpo);
      // The store hands out the ids and agregar returns none, so the id to remove has to come from
      // listar.
      const [primero] = await almacen.listar();
      await almacen.quitar(primero.id);
      const quedan = ['{"b":"2","a":"y"}', '{"b":"3","a":"z"}'];
      expect((await almacen.listar()).map((p) => p.cuerpo)).toEqual(quedan);
      if (persiste) expect((await abrir().listar()).map((p) => p.cuerpo)).toEqual(quedan);
    },
  );

  it("falls back to localStorage where there is no IndexedDB", async () => {
    vi.stubGlobal("indexedDB", undefined);
    try {
      await new AlmacenPendientesPorDefecto().agregar('{"x":"1"}');
      // The body is already JSON text, and storing it inside a JSON array escapes its quotes once
      // more: {"x":"1"} is held as "{\"x\":\"1\"}".
      expect(localStorage.getItem("respuestasPendientes")).toContain('{\\"x\\":\\"1\\"}');
    } finally {
      // Restored in finally, so a failed expectation cannot leave the later tests without
      // IndexedDB.
      vi.unstubAllGlobals();
      localStorage.removeItem("respuestasPendientes");
    }
  });
});

describe("when waiting answers go out again in the browser", () => {
  let fixture: ServidorFixture;
  const registros = () => fixture.peticiones.filter((p) => p.ruta === "/ws/examen/registrarrespuesta");

  beforeAll(async () => {
    fixture = await iniciarServidorFixture((p) =>
      p.ruta === "/ws/libro/actividad_detalle"
        ? json({ resultado: true, mensaje: "ok", pregunta: [preguntaJson({ respuesta: [respuestaJson()] })] })
        : json({ resultado: true, mensaje: "ok" }),
    );
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    await sesionDePrueba(estudianteJson({ id: "7" }));
    // The database outlives each test and has the name the default store opens, so leftover rows
    // would be counted by the next provider.
    const almacen = new AlmacenPendientesIdb();
    for (const p of await almacen.listar()) await almacen.quitar(p.id);
    fixture.peticiones.length = 0;
  });

  /** A provider on the default store that registered one answer while the server was away. */
  async function conUnaPendiente(): Promise<PreguntasProvider> {
    clienteDePrueba(fixture.url);
    const preguntas = new PreguntasProvider();
    await preguntas.cargarDatos("41");
    // The questions must load while the server still answers; only the registration that follows
    // meets an address with no server.
    clienteDePrueba(await urlSinServidor());
    await preguntas.siguientePregunta("11", "31", "41", true);
    expect(preguntas.pendientes).toBe(1);
    clienteDePrueba(fixture.url);
    return preguntas;
  }

  it.each([
    { momento: "the browser is online again", avisar: () => window.dispatchEvent(new Event("online")) },
    {
      momento: "the page becomes visible",
      avisar: () => {
        // An own property on document hides the inherited getter, and configurable lets it be
        // defined again. Setting it fires nothing, hence the explicit event.
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
  ] satisfies { momento: string; avisar: () => void }[])("sends them when $momento", async ({ avisar }) => {
    const preguntas = await conUnaPendiente();
    avisar();
    // Dispatching an event gives no promise to await, so the count is polled until the resend has
    // finished.
    await expect.poll(() => preguntas.pendientes).toBe(0);
    expect(registros()).toHaveLength(1);
    // window is shared by the tests in this file, so a provider left listening would also react to
    // their events.
    preguntas.dispose();
  });

  it("sends them at start-up after a reload, from IndexedDB", async () => {
    // Disposing one provider and building another imitates a reload: the object's state is gone
    // and only the stored row remains.
    (await conUnaPendiente()).dispose();
    const trasRecargar = new PreguntasProvider();
    await trasRecargar.reenviarPendientes();
    expect(trasRecargar.pendientes).toBe(0);
    expect(JSON.parse(registros()[0].cuerpo)).toMatchObject({ id_estudiante: "7", id_pregunta: "61" });
    trasRecargar.dispose();
  });

  it("stops listening once disposed", async () => {
    const preguntas = await conUnaPendiente();
    preguntas.dispose();
    window.dispatchEvent(new Event("online"));
    // A request that must not happen cannot be polled for, so a leftover listener gets 50 ms to
    // send before the check.
    await new Promise((listo) => setTimeout(listo, 50));
    expect(registros()).toHaveLength(0);
    expect(preguntas.pendientes).toBe(1);
  });
});
