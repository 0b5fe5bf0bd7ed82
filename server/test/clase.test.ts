// A whole class signing in at once behind one address (a school's NAT), with few hashes at a time so that
// the queue really waits: nobody is refused for load, failed guesses with made-up names from there lock
// nobody out, a flood from other addresses does not hold up phones that signed in before, and a refusal for
// load tells the app to try again and leaves no failure behind.
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { CREDENCIALES_INCORRECTAS, HASHES_OCUPADOS } from "../src/estudiante/routes.ts";
import { COOKIE_DISPOSITIVO } from "../src/seguridad/dispositivo.ts";
import { CLAVE_ANA, contenidoBase, type Prueba, prueba } from "./ayuda.ts";

const ALUMNOS = 40;
const ESCUELA = "203.0.113.7";

/** The shared school with a class of forty more students. */
function conClase() {
  const c = contenidoBase();
  const estudiantes = c.estudiantes as Array<Record<string, string>>;
  for (let i = 0; i < ALUMNOS; i++) {
    estudiantes.push({
      usuario: `alumno${i}`,
      clave: `clave-alumno-${i}`,
      nombres: `Alumno ${i}`,
      apellidos: "Pérez",
      correo: `alumno${i}@colegio.test`,
      telefono: "",
    });
  }
  return c;
}

let p: Prueba;
afterEach(() => p?.cerrar());

const cookies = (r: LightMyRequestResponse) => {
  const c = r.headers["set-cookie"];
  return (Array.isArray(c) ? c : c ? [String(c)] : []).map((x) => x.split(";")[0]);
};

const entrar = (i: number, cookie?: string) =>
  p.post(
    "estudiante/inicioSesion",
    { usuario: `alumno${i}`, clave: `clave-alumno-${i}` },
    { remoteAddress: ESCUELA, headers: cookie ? { cookie } : {} },
  );

/** The whole class at once; each phone sends its device cookie when it has one. */
const laClase = (dispositivos: string[] = []) =>
  Promise.all(Array.from({ length: ALUMNOS }, (_, i) => entrar(i, dispositivos[i])));

/** Every reply let its student in, with a session and a device cookie. */
function entraronTodos(respuestas: LightMyRequestResponse[]): string[] {
  expect(respuestas.map((r) => r.json().mensaje)).toEqual(
    Array.from({ length: ALUMNOS }, (_, i) => `¡Hola, Alumno ${i}!`),
  );
  for (const r of respuestas) expect(cookies(r).some((c) => c.startsWith("estudiante_sesion="))).toBe(true);
  return respuestas.map((r) => cookies(r).find((c) => c.startsWith(`${COOKIE_DISPOSITIVO}=`)) as string);
}

const desconocido = (n: number, direccion: string) =>
  p.post(
    "estudiante/inicioSesion",
    { usuario: `nadie${n}`, clave: "lo-que-sea" },
    { remoteAddress: direccion },
  );

describe("a class of forty behind one address", () => {
  it("all get in at once, two hashes at a time", async () => {
    p = await prueba({ contenido: conClase(), colaHash: { simultaneos: 2 } });
    entraronTodos(await laClase());
  });

  it("all get in after 45 failed guesses with made-up names from their address", async () => {
    p = await prueba({ contenido: conClase(), colaHash: { simultaneos: 2 } });
    for (let i = 0; i < 45; i++)
      expect((await desconocido(i, ESCUELA)).json().mensaje).toBe(CREDENCIALES_INCORRECTAS);
    entraronTodos(await laClase());
  });

  it("with device cookies, all get in ahead of a flood of unknown names from 32 other addresses", async () => {
    // None of the flood may be refused: it is far from the bound on waiting requests, and the bound on each
    // one's wait, counted on the clock, is set past what a busy machine takes to hash it all.
    p = await prueba({ contenido: conClase(), colaHash: { simultaneos: 2, esperaMaxMs: 10 * 60_000 } });
    const dispositivos = entraronTodos(await laClase());
    let inundacionHecha = 0;
    const inundacion = Array.from({ length: 32 * 20 }, (_, i) =>
      desconocido(i, `198.51.100.${i % 32}`).then((r) => {
        inundacionHecha++;
        return r.json().mensaje as string;
      }),
    );
    const clase = await laClase(dispositivos);
    const hechaAlEntrar = inundacionHecha;
    entraronTodos(clase);
    const mensajes = await Promise.all(inundacion);
    // The class was served first: most of the flood still waited when its last student got in.
    expect(hechaAlEntrar).toBeLessThan(inundacion.length / 2);
    expect(mensajes.filter((m) => m === HASHES_OCUPADOS)).toEqual([]);
    // Seven hundred hashes two at a time: on a busy machine they near the default bound, which is here only
    // to catch a hang.
  }, 120_000);
});

describe("a refusal for load", () => {
  it("asks the app to try again, says when to cross-origin pages too, and leaves no failure behind", async () => {
    const origen = "https://app.colegio.test";
    // One place and one seat: ana's sign-in holds the place through the rehash of her password to the
    // server's higher cost, one of beto's guesses waits, and the other four find no seat.
    p = await prueba({
      allowedOrigins: [origen],
      scryptCost: 15,
      colaHash: { simultaneos: 1, maxEsperando: 1 },
    });
    const entrarDesde = (usuario: string, clave: string) =>
      p.post("estudiante/inicioSesion", { usuario, clave }, { headers: { origin: origen } });
    const ana = entrarDesde("ana", CLAVE_ANA);
    await new Promise((ok) => setImmediate(ok));
    const beto = await Promise.all(Array.from({ length: 5 }, () => entrarDesde("beto", "mal")));
    expect((await ana).json().resultado).toBe(true);
    const rechazadas = beto.filter((r) => r.json().mensaje === HASHES_OCUPADOS);
    expect(rechazadas).toHaveLength(4);
    for (const r of rechazadas) {
      expect(r.json()).toEqual({ resultado: false, mensaje: HASHES_OCUPADOS, codigo: "reintentar" });
      expect(r.headers["retry-after"]).toBe("2");
      expect(r.headers["access-control-expose-headers"]).toBe("Retry-After");
    }
    expect(await p.filas("SELECT cuenta FROM fallo_acceso")).toEqual([{ cuenta: "beto" }]);
  });
});
