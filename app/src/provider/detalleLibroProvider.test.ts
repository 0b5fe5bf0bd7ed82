/*
 * Drives DetalleLibroProvider over real HTTP in three settings: scripted replies from a fixture
 * server, the reference server with its own content, and an address where nothing answers. A test
 * first points the client at a server and sets a session, then loads a book and compares the
 * returned pair with the provider's state and content. The pair reports how the request went,
 * while the state reports whether there is something to show, so the two can differ when a kept
 * copy is used. Fixture tests share one server per suite and steer it by replacing its handler or
 * the client's address.
 */
import { startTestServer, type TestServer } from "server/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import { actividadJson, estudianteJson, grupoJson, libroJson, unidadJson } from "../testing/builders";
import { CLAVE_ANA, CONTENIDO } from "../testing/contenidoServidor";
import { clienteDePrueba, contarAvisos, sesionDePrueba } from "../testing/entorno";
import {
  diferido,
  iniciarServidorFixture,
  json,
  type RespuestaFixture,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import { AlmacenBibliotecaMemoria, BibliotecaGuardada } from "./bibliotecaGuardada";
import { DetalleLibroProvider } from "./detalleLibroProvider";
import { LibrosProvider } from "./librosProvider";
import { LoginProvider } from "./loginProvider";

/**
 * Expected when a reply arrives as JSON but has the wrong shape, such as a missing Contenido or a
 * resultado that is text. A 404 has its own message.
 */
const FALLO = "Ocurrió un problema, intente más tarde";
const SIN_CONEXION = "No pudimos conectarnos, verifica tu conexión 😩";

describe("DetalleLibroProvider against odd replies", () => {
  let fixture: ServidorFixture;
  let detalle: DetalleLibroProvider;

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
  });
  afterAll(() => fixture.close());
  // The request list is emptied in place because tests read its first entry or wait for a length
  // of 1. Student "7" is the id expected in the request body.
  beforeEach(async () => {
    clienteDePrueba(fixture.url);
    fixture.peticiones.length = 0;
    await sesionDePrueba(estudianteJson({ id: "7" }));
    detalle = new DetalleLibroProvider();
  });

  it("is loading with no content when the call returns, and sends student, book and grade in order", async () => {
    fixture.manejador = () => json({ resultado: true, mensaje: "ok", Contenido: [grupoJson()] });
    // The load is not awaited yet, so the next two checks see the state set synchronously by the
    // call.
    const carga = detalle.cargarDatos("11", "2");
    expect(detalle.estado).toBe(EstadoProvider.loading);
    expect(detalle.contenido).toEqual([]);
    expect(await carga).toEqual([true, "ok"]);
    expect(fixture.peticiones[0].ruta).toBe("/ws/libro/obtenerContenido");
    // The body is compared as text, which fixes the order of the keys and the ids being sent as
    // strings, not numbers.
    expect(fixture.peticiones[0].cuerpo).toBe('{"id_estudiante":"7","id_libro":"11","id_grado":"2"}');
  });

  // An empty Contenido is a successful load, while a missing one is a failure. A refusal must not
  // show the group it carries, and one malformed unit in the second group discards the valid first
  // group too.
  it.each([
    {
      caso: "two groups",
      r: json({
        resultado: true,
        mensaje: "ok",
        Contenido: [grupoJson({ Tipo_Actividad: "Lecturas" }), grupoJson({ Tipo_Actividad: "Evaluaciones" })],
      }),
      estado: EstadoProvider.loaded,
      tipos: ["Lecturas", "Evaluaciones"],
      par: [true, "ok"],
    },
    {
      caso: "no groups",
      r: json({ resultado: true, Contenido: [] }),
      estado: EstadoProvider.loaded,
      tipos: [],
      par: [true, undefined],
    },
    {
      caso: "a refusal",
      r: json({ resultado: false, mensaje: "Sin sesión", Contenido: [grupoJson()] }),
      estado: EstadoProvider.error,
      tipos: [],
      par: [false, "Sin sesión"],
    },
    {
      caso: "status 404",
      r: json({}, 404),
      estado: EstadoProvider.error,
      tipos: [],
      par: [false, "No pudimos comunicarnos, verifica que tu app esta actualizada 🙇"],
    },
    {
      caso: "Contenido missing",
      r: json({ resultado: true }),
      estado: EstadoProvider.error,
      tipos: [],
      par: [false, FALLO],
    },
    {
      caso: "a text resultado",
      r: json({ resultado: "1", Contenido: [] }),
      estado: EstadoProvider.error,
      tipos: [],
      par: [false, FALLO],
    },
    {
      caso: "a unit without Actividades in the second group",
      r: json({ resultado: true, Contenido: [grupoJson(), grupoJson({ unidades: [{ unidad: "u" }] })] }),
      estado: EstadoProvider.error,
      tipos: [],
      par: [false, FALLO],
    },
  ] satisfies {
    caso: string;
    r: RespuestaFixture;
    estado: EstadoProvider;
    tipos: string[];
    /**
     * The message is typed unknown because a reply without mensaje yields undefined, as in the row
     * with no groups.
     */
    par: [boolean, unknown];
  }[])("ends $caso with one notification", async ({ r, estado, tipos, par }) => {
    fixture.manejador = () => r;
    // Counting starts before the load, so a notification at its start as well as its end would
    // give 2.
    const avisos = contarAvisos(detalle);
    expect(await detalle.cargarDatos("11", "2")).toEqual(par);
    expect(detalle.estado).toBe(estado);
    expect(detalle.contenido.map((g) => g.tipoActividad)).toEqual(tipos);
    expect(avisos.n).toBe(1);
  });

  it("hands the book, grade and assignment down to every activity; a reload of that book keeps them", async () => {
    // The same unit is used twice with two activities, giving four in all, so a provider that
    // filled in only the first unit or activity would be caught.
    const unidad = unidadJson({ Actividades: [actividadJson({ id: "1" }), actividadJson({ id: "2" })] });
    fixture.manejador = () =>
      json({ resultado: true, Contenido: [grupoJson({ unidades: [unidad, unidad] })] });
    // Each activity becomes id:book:grade:assignment, so "2:11:2:31" is activity 2 of book 11,
    // grade 2, assignment 31.
    const ids = () =>
      detalle.contenido
        .flatMap((g) => g.unidades.flatMap((u) => u.actividades))
        .map((a) => `${a.id}:${a.idlibro}:${a.idgrado}:${a.idestudiantelibro}`);
    // Only abrirLibro receives the assignment; cargarDatos takes just book and grade. The provider
    // therefore has to remember 31 for book 11 and leave it out for book 12.
    await detalle.abrirLibro(
      Libro.fromJsonMap(libroJson({ idlibro: "11", idgrado: "2", idestudiantelibro: "31" })),
    );
    expect(ids()).toEqual(["1:11:2:31", "2:11:2:31", "1:11:2:31", "2:11:2:31"]);
    // The reload after an evaluation names the book alone.
    await detalle.cargarDatos("11", "2");
    expect(ids()).toEqual(["1:11:2:31", "2:11:2:31", "1:11:2:31", "2:11:2:31"]);
    // Another book never takes that assignment.
    await detalle.cargarDatos("12", "2");
    expect(ids()).toEqual(["1:12:2:undefined", "2:12:2:undefined", "1:12:2:undefined", "2:12:2:undefined"]);
  });

  it("shows only the book opened last when the earlier book's reply comes late", async () => {
    const primera = diferido<RespuestaFixture>();
    // The handler tells the loads apart by the book id in the body: book 1 stays pending while
    // book 2 is answered at once.
    fixture.manejador = (p) =>
      p.cuerpo.includes('"id_libro":"1"')
        ? primera.promesa
        : json({ resultado: true, Contenido: [grupoJson({ Tipo_Actividad: "Del libro 2" })] });
    const avisos = contarAvisos(detalle);
    const vieja = detalle.cargarDatos("1", "1");
    // Waiting for the first request to arrive guarantees that book 1 was asked for before book 2.
    await expect.poll(() => fixture.peticiones.length).toBe(1);
    expect(await detalle.cargarDatos("2", "1")).toEqual([true, undefined]);
    primera.resolver(json({ resultado: true, Contenido: [grupoJson({ Tipo_Actividad: "Del libro 1" })] }));
    // The old load must finish before the checks, or content overwritten by its late reply would
    // go unnoticed.
    await vieja;
    expect(detalle.contenido.map((g) => g.tipoActividad)).toEqual(["Del libro 2"]);
    expect(detalle.contenido[0].unidades[0].actividades[0].idlibro).toBe("2");
    // The one notification belongs to book 2; the overtaken load adds none.
    expect(avisos.n).toBe(1);
  });
});

describe("DetalleLibroProvider against the reference server", () => {
  let servidor: TestServer;

  beforeAll(async () => {
    servidor = await startTestServer({ content: CONTENIDO });
  });
  afterAll(() => servidor.close());

  it("loads a book's groups, units and activities after the library load refreshed the session", async () => {
    clienteDePrueba(servidor.url);
    await sesionDePrueba();
    await new LoginProvider().login("ana", CLAVE_ANA);
    const libros = new LibrosProvider();
    await libros.cargarDatos();
    // The ids come from the loaded library, found by title, so the test does not depend on how the
    // server numbers its books.
    const mat1 = libros.libros.find((l) => l.nombre === "Matemáticas 1")!;
    const detalle = new DetalleLibroProvider();
    expect((await detalle.cargarDatos(mat1.idlibro, mat1.idgrado))[0]).toBe(true);
    expect(detalle.estado).toBe(EstadoProvider.loaded);
    expect(
      detalle.contenido.map((g) => [
        g.tipoActividad,
        g.unidades.map((u) => [u.unidad, u.actividades.map((a) => a.nombre)]),
      ]),
    ).toEqual([
      ["Lecturas", [["Unidad 1", ["Los números"]]]],
      ["Evaluaciones", [["Unidad 1", ["Evaluación 1", "Evaluación corta"]]]],
    ]);
    const actividades = detalle.contenido.flatMap((g) => g.unidades.flatMap((u) => u.actividades));
    expect(actividades.every((a) => a.idlibro === mat1.idlibro && a.idgrado === mat1.idgrado)).toBe(true);
    // Comparing the full list also proves there are three activities; the every check above would
    // pass on an empty list.
    expect(actividades.map((a) => a.idestudiante)).toEqual(["", "", ""]);
  });
});

describe("a book opened before, without a network", () => {
  let fixture: ServidorFixture;
  beforeAll(async () => {
    // The handler gives this reply to every request whatever the book, so differences between
    // books below come from the kept copies.
    fixture = await iniciarServidorFixture(() =>
      json({ resultado: true, mensaje: "ok", Contenido: [grupoJson({ Tipo_Actividad: "Lecturas" })] }),
    );
  });
  afterAll(() => fixture.close());

  it("opens from the copy kept for that student; a book never opened says why; sign-out drops the copies", async () => {
    // One memory store serves the whole test and starts empty, so any copy found later was written
    // here.
    BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaMemoria() });
    clienteDePrueba(fixture.url);
    await sesionDePrueba(estudianteJson({ id: "7" }));
    const detalle = new DetalleLibroProvider();
    await detalle.cargarDatos("11", "2");
    expect(detalle.desdeCopia).toBe(false);

    clienteDePrueba(await urlSinServidor());
    // The pair still reports the failed connection although the copy fills the screen: the state
    // is loaded and desdeCopia tells the two cases apart.
    expect(await detalle.cargarDatos("11", "2")).toEqual([false, SIN_CONEXION]);
    expect([detalle.estado, detalle.desdeCopia, detalle.contenido.map((g) => g.tipoActividad)]).toEqual([
      EstadoProvider.loaded,
      true,
      ["Lecturas"],
    ]);
    // Book 12 was never loaded, so there is no copy to fall back on, and book 11's content must
    // not stand in for it.
    await detalle.cargarDatos("12", "2");
    expect([detalle.estado, detalle.mensaje]).toEqual([EstadoProvider.error, SIN_CONEXION]);

    // Another student on this phone finds no copy of that book.
    await sesionDePrueba(estudianteJson({ id: "8" }));
    await detalle.cargarDatos("11", "2");
    expect(detalle.estado).toBe(EstadoProvider.error);

    // Student 7 returns before signing out and signs in again afterwards. The final miss therefore
    // comes from the sign-out, not from a different student id.
    await sesionDePrueba(estudianteJson({ id: "7" }));
    await new LoginProvider().cerrarSesion();
    await sesionDePrueba(estudianteJson({ id: "7" }));
    await detalle.cargarDatos("11", "2");
    expect(detalle.estado).toBe(EstadoProvider.error);
  });
});
