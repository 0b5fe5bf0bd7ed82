/*
 * Loads a student's library over HTTP and checks the pair returned, the provider's state, the
 * titles listed and how often listeners are told. The first group feeds it malformed, refused and
 * late replies from a scripted server; the second cuts the connection, so that a copy kept on the
 * device may take the reply's place; the third signs in to the reference server with two students.
 * The client's address, the signed-in student and the store of copies are settings shared by the
 * whole process, so they are set before a provider loads.
 */
import { startTestServer, type TestServer } from "server/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import { estudianteJson, libroJson } from "../testing/builders";
import { CLAVE_ANA, CLAVE_BETO, CONTENIDO } from "../testing/contenidoServidor";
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
import { MensajesFailure } from "./failure";
import { LibrosProvider } from "./librosProvider";
import { LoginProvider } from "./loginProvider";
import { PreferenciasUsuario } from "./preferencias";

/**
 * Expected when a reply with a good status lacks a part or holds one of the wrong type. Spelled
 * out here, so that a change of the wording fails a test.
 */
const FALLO = "Ocurrió un problema, intente más tarde";

// One server serves the whole group and its handler stays from test to test, so a test that
// depends on the reply sets its own.
describe("LibrosProvider against odd replies", () => {
  let fixture: ServidorFixture;
  let libros: LibrosProvider;

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    clienteDePrueba(fixture.url);
    // Emptied in place, so that `peticiones[0]` is the current test's first request.
    fixture.peticiones.length = 0;
    BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaMemoria() });
    await sesionDePrueba(estudianteJson({ id: "7" }));
    libros = new LibrosProvider();
  });

  it("reads the student from the device, not from the copy, and sends its id", async () => {
    // This writes the stored student and leaves the copy in memory alone: it still says 7 on the
    // next line. The load then reads 8 from the store, sends it, and brings the copy up to date.
    await new PreferenciasUsuario().guardarEstudiante(JSON.stringify(estudianteJson({ id: "8" })));
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("7");
    await libros.cargarDatos();
    expect(fixture.peticiones[0].ruta).toBe("/ws/libro/obtenerDisponibilidad");
    expect(fixture.peticiones[0].cuerpo).toBe('{"id_estudiante":"8"}');
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("8");
  });

  it('sends "" when nobody is stored', async () => {
    // With no argument the session starts with no student stored.
    await sesionDePrueba();
    await libros.cargarDatos();
    expect(fixture.peticiones[0].cuerpo).toBe('{"id_estudiante":""}');
  });

  // `par` is what the load resolves to: whether the server said yes, and the message. The message
  // passes through as it came, so the number 3 stays a number. One faulty book spoils the whole
  // list, even when the first one reads well.
  it.each([
    {
      caso: "two books",
      r: json({
        resultado: true,
        mensaje: "ok",
        datos: [libroJson({ nombre: "A" }), libroJson({ nombre: "B" })],
      }),
      estado: EstadoProvider.loaded,
      nombres: ["A", "B"],
      par: [true, "ok"],
    },
    {
      caso: "no books",
      r: json({ resultado: true, mensaje: 3, datos: [] }),
      estado: EstadoProvider.loaded,
      nombres: [],
      par: [true, 3],
    },
    {
      caso: "a refusal that carries books",
      r: json({ resultado: false, mensaje: "no", datos: [libroJson()] }),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, "no"],
    },
    {
      caso: "status 500",
      r: json({ resultado: true, datos: [] }, 500),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, "Nuestros servidores no respondieron bien, intenta más tarde 🙇"],
    },
    {
      caso: "no resultado",
      r: json({ datos: [] }),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, FALLO],
    },
    {
      caso: "datos missing",
      r: json({ resultado: true }),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, FALLO],
    },
    {
      caso: "datos not a list",
      r: json({ resultado: true, datos: {} }),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, FALLO],
    },
    {
      caso: 'a number in "anio" of the second book',
      r: json({ resultado: true, datos: [libroJson(), libroJson({ anio: 2026 })] }),
      estado: EstadoProvider.error,
      nombres: [],
      par: [false, FALLO],
    },
  ] satisfies {
    /**
     * `satisfies` checks each row and has `par` inferred as a pair instead of a loose array.
     */
    caso: string;
    r: RespuestaFixture;
    estado: EstadoProvider;
    nombres: string[];
    par: [boolean, unknown];
  }[])("ends $caso with one notification", async ({ r, estado, nombres, par }) => {
    // A book from before the load: the rows that expect no titles also prove that a failed load
    // clears the old list.
    libros.libros = [Libro.fromJsonMap(libroJson({ nombre: "De antes" }))];
    fixture.manejador = () => r;
    const avisos = contarAvisos(libros);
    // Not awaited yet: the state must turn to loading within the call itself, and without a
    // notification. The only one comes with the outcome.
    const carga = libros.cargarDatos();
    expect(libros.estado).toBe(EstadoProvider.loading);
    expect(avisos.n).toBe(0);
    expect(await carga).toEqual(par);
    expect(libros.estado).toBe(estado);
    expect(libros.libros.map((l) => l.nombre)).toEqual(nombres);
    expect(avisos.n).toBe(1);
  });

  it("gives the same books read one at a time, in any order, as the whole list", async () => {
    // The second book has a null field: it reads as "" like any other load, not only when listed whole.
    const datos = [libroJson({ nombre: "Uno" }), libroJson({ nombre: "Dos", seccion: null }), libroJson()];
    // No test line touches the whole list until the single reads are done, so those cannot lean on
    // it.
    fixture.manejador = () => json({ resultado: true, datos });
    await libros.cargarDatos();
    // Starts at the last book and asks for it twice, at positions 0 and 3 of the result.
    const sueltos = [2, 0, 1, 2].map((i) => libros.libroEn(i));
    expect(libros.cantidad).toBe(3);
    // An index just past the end gives undefined and does not throw.
    expect(libros.libroEn(3)).toBeUndefined();
    // Identity, not equality: a book read again is the same object.
    expect(sueltos[0]).toBe(sueltos[3]);
    expect(libros.libros).toEqual(datos.map((d) => Libro.fromJsonMap(d)));
    // The single reads came in the order 2, 0, 1, so the list is picked in that order to match.
    expect([libros.libros[2], libros.libros[0], libros.libros[1]]).toEqual(sueltos.slice(0, 3));
    // The whole list reuses the object handed out earlier, so holders of either see one book.
    expect(libros.libros[2]).toBe(sueltos[0]);
  });

  it("ends in error with the connection text when the server is away", async () => {
    clienteDePrueba(await urlSinServidor());
    expect(await libros.cargarDatos()).toEqual([false, "No pudimos conectarnos, verifica tu conexión 😩"]);
    expect(libros.estado).toBe(EstadoProvider.error);
  });

  it("drops the reply of a load that a newer one superseded", async () => {
    // Held open until the newer load has finished, so that the older reply arrives last.
    const primera = diferido<RespuestaFixture>();
    const respuestas = [
      () => primera.promesa,
      () => json({ resultado: true, mensaje: "segunda", datos: [libroJson({ nombre: "Nuevo" })] }),
    ];
    // Replies go out in order of arrival: the held one to the first request, the ready one to the
    // second.
    fixture.manejador = () => respuestas.shift()!();
    const avisos = contarAvisos(libros);
    const vieja = libros.cargarDatos();
    // The first request must have reached the server before the second load starts; otherwise the
    // two could swap replies.
    await expect.poll(() => fixture.peticiones.length).toBe(1);
    const nueva = libros.cargarDatos();
    expect(await nueva).toEqual([true, "segunda"]);
    primera.resolver(json({ resultado: true, mensaje: "primera", datos: [libroJson({ nombre: "Viejo" })] }));
    // The older call resolves with the newer load's result, so its caller is never told "primera".
    expect(await vieja).toEqual([true, "segunda"]);
    expect(libros.libros.map((l) => l.nombre)).toEqual(["Nuevo"]);
    expect(libros.estado).toBe(EstadoProvider.loaded);
    // The superseded load ends without a notification of its own.
    expect(avisos.n).toBe(1);
  });

  it("lets an error of the session store through, still loading and silent", async () => {
    const almacen = await sesionDePrueba();
    // Text that does not parse, put straight into the session store; reading the student then
    // throws a `SyntaxError`.
    almacen.valores.set("usuario", "{roto");
    const avisos = contarAvisos(libros);
    // A broken store rejects the load and is not turned into a pair with a message. As the load
    // never reaches an outcome, the state stays at loading and nobody is notified.
    await expect(libros.cargarDatos()).rejects.toThrow(SyntaxError);
    expect(libros.estado).toBe(EstadoProvider.loading);
    expect(avisos.n).toBe(0);
  });
});

describe("LibrosProvider without a connection", () => {
  let fixture: ServidorFixture;
  let sinServidor: string;
  // Kept within reach so that tests can plant copies by student id and look at what a load left.
  let guardadas: AlmacenBibliotecaMemoria;
  let libros: LibrosProvider;
  const SIN_CONEXION = MensajesFailure.sinConexion;
  // A copy in its plain form, a bare list of books. A load keeps the whole reply body instead, and
  // both forms can be listed.
  const texto = (...nombres: string[]) => JSON.stringify(nombres.map((nombre) => libroJson({ nombre })));

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
    sinServidor = await urlSinServidor();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    guardadas = new AlmacenBibliotecaMemoria();
    BibliotecaGuardada.configurar({ almacen: guardadas });
    await sesionDePrueba(estudianteJson({ id: "7" }));
    libros = new LibrosProvider();
  });

  /** A load with the server answering `r`; each one leaves the device's copy as a real reply would. */
  async function cargarCon(r: RespuestaFixture): Promise<void> {
    // Set each time, because an offline load leaves the client pointing at an address where nobody
    // answers.
    clienteDePrueba(fixture.url);
    fixture.manejador = () => r;
    await libros.cargarDatos();
  }

  /** Loads offline and gives the titles listed. */
  async function cargarSinRed(): Promise<string[]> {
    clienteDePrueba(sinServidor);
    // The pair reports the lost connection even when a copy is listed; only the state and the
    // titles tell the two outcomes apart.
    expect(await libros.cargarDatos()).toEqual([false, SIN_CONEXION]);
    return libros.libros.map((l) => l.nombre);
  }

  // `nombres` undefined means there is no usable copy and the load ends in error, while an empty
  // array means a kept library that has no books, which counts as loaded. The signed-in student is
  // 7, so a copy under 8 must not be used.
  it.each([
    { caso: "the student's last library", guardado: { "7": texto("A", "B") }, nombres: ["A", "B"] },
    { caso: "an empty last library", guardado: { "7": "[]" }, nombres: [] },
    { caso: "nothing kept", guardado: {}, nombres: undefined },
    { caso: "another student's library only", guardado: { "8": texto("A") }, nombres: undefined },
    { caso: "a copy that is no JSON", guardado: { "7": '[{"nombre":' }, nombres: undefined },
    { caso: "a copy that is no list", guardado: { "7": '{"datos":{}}' }, nombres: undefined },
    { caso: "a copy that is neither list nor reply", guardado: { "7": '"A"' }, nombres: undefined },
    {
      caso: "a copy with a number in a book field",
      guardado: { "7": JSON.stringify([libroJson(), libroJson({ anio: 2026 })]) },
      nombres: undefined,
    },
  ] satisfies { caso: string; guardado: Record<string, string>; nombres: string[] | undefined }[])(
    "with $caso ends loaded with it, or in error as before, with one notification",
    async ({ guardado, nombres }) => {
      for (const [id, datos] of Object.entries(guardado)) guardadas.valores.set(id, datos);
      // Neither outcome may leave this earlier book listed: a copy replaces it and an error clears
      // it.
      libros.libros = [Libro.fromJsonMap(libroJson({ nombre: "De antes" }))];
      clienteDePrueba(sinServidor);
      const avisos = contarAvisos(libros);
      const carga = libros.cargarDatos();
      expect(libros.estado).toBe(EstadoProvider.loading);
      expect(await carga).toEqual([false, SIN_CONEXION]);
      expect(libros.estado).toBe(nombres === undefined ? EstadoProvider.error : EstadoProvider.loaded);
      expect(libros.libros.map((l) => l.nombre)).toEqual(nombres ?? []);
      expect(avisos.n).toBe(1);
    },
  );

  it("keeps the last successful reply as it came, per student, and lists it only offline", async () => {
    // The extra field is one the book model has no use for; finding it in the copy shows that the
    // reply is kept word for word and not rebuilt from the books read.
    const datos = [libroJson({ nombre: "A" }), libroJson({ nombre: "B", extra: "tal cual" })];
    const respuesta = json({ resultado: true, mensaje: "ok", datos });
    await cargarCon(respuesta);
    // Polled, since the copy may be written after the load has resolved.
    await expect.poll(() => guardadas.valores.get("7")).toBe(respuesta.body);
    // A refusal, a bad status and a faulty reply leave the copy as it was, and are not covered by it.
    for (const r of [
      json({ resultado: false, mensaje: "no", datos: [] }),
      json({ resultado: true, datos: [] }, 500),
      json({ resultado: true, datos: [libroJson({ anio: 2026 })] }),
    ]) {
      await cargarCon(r);
      // The copy from the first load is there, yet it does not stand in for a reply that arrived
      // and was bad; only a lost connection brings it out.
      expect(libros.estado).toBe(EstadoProvider.error);
    }
    expect(await cargarSinRed()).toEqual(["A", "B"]);

    // The second student's load must add a copy beside the first one's. Going back to 7 at the end
    // shows that A and B were not overwritten by C.
    await sesionDePrueba(estudianteJson({ id: "8" }));
    await cargarCon(json({ resultado: true, mensaje: "ok", datos: [libroJson({ nombre: "C" })] }));
    expect(await cargarSinRed()).toEqual(["C"]);
    await sesionDePrueba(estudianteJson({ id: "7" }));
    expect(await cargarSinRed()).toEqual(["A", "B"]);
  });

  it("lists nothing kept for nobody, and keeps nothing for nobody", async () => {
    await sesionDePrueba();
    // A copy filed under the empty id, which a load without a student would find if it looked.
    guardadas.valores.set("", texto("A"));
    expect(await cargarSinRed()).toEqual([]);
    expect(libros.estado).toBe(EstadoProvider.error);
    await cargarCon(json({ resultado: true, mensaje: "ok", datos: [libroJson()] }));
    // The result is not used; awaiting a read gives a write begun by the load a chance to show
    // before the store is checked.
    await new BibliotecaGuardada().leer("7");
    // Only the planted entry is left, with its text unchanged, although the load before it was
    // given a good reply.
    expect([...guardadas.valores]).toEqual([["", texto("A")]]);
  });

  it("drops the offline reply of a load that a newer one superseded", async () => {
    // If the older load's failure took effect, this title would replace "Nuevo".
    guardadas.valores.set("7", texto("Guardado"));
    const primera = diferido<RespuestaFixture>();
    const respuestas = [
      () => primera.promesa,
      () => json({ resultado: true, mensaje: "segunda", datos: [libroJson({ nombre: "Nuevo" })] }),
    ];
    clienteDePrueba(fixture.url);
    // This group does not empty the requests before each test, and the poll below counts from
    // zero.
    fixture.peticiones.length = 0;
    fixture.manejador = () => respuestas.shift()!();
    const avisos = contarAvisos(libros);
    const vieja = libros.cargarDatos();
    await expect.poll(() => fixture.peticiones.length).toBe(1);
    expect(await libros.cargarDatos()).toEqual([true, "segunda"]);
    // The first reply breaks off: a connection failure, which would list the kept library.
    primera.resolver({ ...json({ resultado: true, datos: [] }), cortar: true });
    // The broken connection neither lists the copy nor reports itself: the older call gives the
    // newer load's answer.
    expect(await vieja).toEqual([true, "segunda"]);
    expect(libros.libros.map((l) => l.nombre)).toEqual(["Nuevo"]);
    expect(libros.estado).toBe(EstadoProvider.loaded);
    expect(avisos.n).toBe(1);
  });
});

describe("LibrosProvider against the reference server", () => {
  let servidor: TestServer;

  beforeAll(async () => {
    servidor = await startTestServer({ content: CONTENIDO });
  });
  afterAll(() => servidor.close());

  // Signs in through the real login, which stores the student the provider then loads for. The
  // client must point at the server first, and the session and the copies start empty so that
  // nothing of an earlier student remains.
  async function entrar(usuario: string, clave: string): Promise<LibrosProvider> {
    clienteDePrueba(servidor.url);
    BibliotecaGuardada.configurar({ almacen: new AlmacenBibliotecaMemoria() });
    await sesionDePrueba();
    expect((await new LoginProvider().login(usuario, clave))[0]).toBe(true);
    return new LibrosProvider();
  }

  it("lists the signed-in student's books right after the sign-in", async () => {
    // Nothing is stored by hand here: the id sent with the load is the one the sign-in left on the
    // device.
    const libros = await entrar("ana", CLAVE_ANA);
    const [exito] = await libros.cargarDatos();
    expect(exito).toBe(true);
    expect(libros.estado).toBe(EstadoProvider.loaded);
    expect(libros.libros.map((l) => [l.nombre, l.grado, l.seccion])).toEqual([
      ["Matemáticas 1", "Primero", "A"],
      ["Lenguaje 1", "Primero", "A"],
    ]);
    // The ids are the server's to choose, so the test asks only that they are not empty.
    expect(libros.libros.every((l) => l.idlibro !== "" && l.idestudiantelibro !== "")).toBe(true);
    // A second sign-in replaces the session, and the same server then lists only this student's
    // single book.
    const beto = await entrar("beto", CLAVE_BETO);
    await beto.cargarDatos();
    expect(beto.libros.map((l) => l.nombre)).toEqual(["Matemáticas 1"]);
  });

  it("ends in error when the stored id is not the session's student", async () => {
    // This first sign-in serves only to learn a valid id of another student; it is read before the
    // next sign-in replaces it.
    await (await entrar("ana", CLAVE_ANA)).cargarDatos();
    const idAna = new PreferenciasUsuario().obtenerDatos().id;
    const libros = await entrar("beto", CLAVE_BETO);
    // Now the device names one student while the session belongs to the other. The id exists, so
    // the refusal comes from the mismatch and not from an unknown student.
    await new PreferenciasUsuario().guardarEstudiante(JSON.stringify(estudianteJson({ id: idAna })));
    const [exito, mensaje] = await libros.cargarDatos();
    expect(exito).toBe(false);
    // Any text will do: the wording of this refusal is left to the server.
    expect(typeof mensaje).toBe("string");
    expect(libros.estado).toBe(EstadoProvider.error);
    expect(libros.libros).toEqual([]);
  });
});
