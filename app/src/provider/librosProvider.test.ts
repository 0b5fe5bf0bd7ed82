import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing.ts";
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
import { LibrosProvider } from "./librosProvider";
import { LoginProvider } from "./loginProvider";
import { PreferenciasUsuario } from "./preferencias";

const FALLO = "Ocurrió un problema, intente más tarde";

describe("LibrosProvider against odd replies", () => {
  let fixture: ServidorFixture;
  let libros: LibrosProvider;

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    clienteDePrueba(fixture.url);
    fixture.peticiones.length = 0;
    await sesionDePrueba(estudianteJson({ id: "7" }));
    libros = new LibrosProvider();
  });

  it("reads the student from the device, not from the copy, and sends its id", async () => {
    await new PreferenciasUsuario().guardarEstudiante(JSON.stringify(estudianteJson({ id: "8" })));
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("7");
    await libros.cargarDatos();
    expect(fixture.peticiones[0].ruta).toBe("/ws/libro/obtenerDisponibilidad");
    expect(fixture.peticiones[0].cuerpo).toBe('{"id_estudiante":"8"}');
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("8");
  });

  it('sends "" when nobody is stored', async () => {
    await sesionDePrueba();
    await libros.cargarDatos();
    expect(fixture.peticiones[0].cuerpo).toBe('{"id_estudiante":""}');
  });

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
    caso: string;
    r: RespuestaFixture;
    estado: EstadoProvider;
    nombres: string[];
    par: [boolean, unknown];
  }[])("ends $caso with one notification", async ({ r, estado, nombres, par }) => {
    libros.libros = [Libro.fromJsonMap(libroJson({ nombre: "De antes" }))];
    fixture.manejador = () => r;
    const avisos = contarAvisos(libros);
    const carga = libros.cargarDatos();
    expect(libros.estado).toBe(EstadoProvider.loading);
    expect(avisos.n).toBe(0);
    expect(await carga).toEqual(par);
    expect(libros.estado).toBe(estado);
    expect(libros.libros.map((l) => l.nombre)).toEqual(nombres);
    expect(avisos.n).toBe(1);
  });

  it("ends in error with the connection text when the server is away", async () => {
    clienteDePrueba(await urlSinServidor());
    expect(await libros.cargarDatos()).toEqual([false, "No pudimos conectarnos, verifica tu conexión 😩"]);
    expect(libros.estado).toBe(EstadoProvider.error);
  });

  it("drops the reply of a load that a newer one superseded", async () => {
    const primera = diferido<RespuestaFixture>();
    const respuestas = [
      () => primera.promesa,
      () => json({ resultado: true, mensaje: "segunda", datos: [libroJson({ nombre: "Nuevo" })] }),
    ];
    fixture.manejador = () => respuestas.shift()!();
    const avisos = contarAvisos(libros);
    const vieja = libros.cargarDatos();
    await expect.poll(() => fixture.peticiones.length).toBe(1);
    const nueva = libros.cargarDatos();
    expect(await nueva).toEqual([true, "segunda"]);
    primera.resolver(json({ resultado: true, mensaje: "primera", datos: [libroJson({ nombre: "Viejo" })] }));
    expect(await vieja).toEqual([true, "segunda"]);
    expect(libros.libros.map((l) => l.nombre)).toEqual(["Nuevo"]);
    expect(libros.estado).toBe(EstadoProvider.loaded);
    expect(avisos.n).toBe(1);
  });

  it("lets an error of the session store through, still loading and silent", async () => {
    const almacen = await sesionDePrueba();
    almacen.valores.set("usuario", "{roto");
    const avisos = contarAvisos(libros);
    await expect(libros.cargarDatos()).rejects.toThrow(SyntaxError);
    expect(libros.estado).toBe(EstadoProvider.loading);
    expect(avisos.n).toBe(0);
  });
});

describe("LibrosProvider against the reference server", () => {
  let servidor: TestServer;

  beforeAll(async () => {
    servidor = await startTestServer({ content: CONTENIDO });
  });
  afterAll(() => servidor.close());

  async function entrar(usuario: string, clave: string): Promise<LibrosProvider> {
    clienteDePrueba(servidor.url);
    await sesionDePrueba();
    expect((await new LoginProvider().login(usuario, clave))[0]).toBe(true);
    return new LibrosProvider();
  }

  it("lists the signed-in student's books right after the sign-in", async () => {
    const libros = await entrar("ana", CLAVE_ANA);
    const [exito] = await libros.cargarDatos();
    expect(exito).toBe(true);
    expect(libros.estado).toBe(EstadoProvider.loaded);
    expect(libros.libros.map((l) => [l.nombre, l.grado, l.seccion])).toEqual([
      ["Matemáticas 1", "Primero", "A"],
      ["Lenguaje 1", "Primero", "A"],
    ]);
    expect(libros.libros.every((l) => l.idlibro !== "" && l.idestudiantelibro !== "")).toBe(true);
    const beto = await entrar("beto", CLAVE_BETO);
    await beto.cargarDatos();
    expect(beto.libros.map((l) => l.nombre)).toEqual(["Matemáticas 1"]);
  });

  it("ends in error when the stored id is not the session's student", async () => {
    await (await entrar("ana", CLAVE_ANA)).cargarDatos();
    const idAna = new PreferenciasUsuario().obtenerDatos().id;
    const libros = await entrar("beto", CLAVE_BETO);
    await new PreferenciasUsuario().guardarEstudiante(JSON.stringify(estudianteJson({ id: idAna })));
    const [exito, mensaje] = await libros.cargarDatos();
    expect(exito).toBe(false);
    expect(typeof mensaje).toBe("string");
    expect(libros.estado).toBe(EstadoProvider.error);
    expect(libros.libros).toEqual([]);
  });
});
