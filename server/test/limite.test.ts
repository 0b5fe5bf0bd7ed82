// Throttling of failed sign-ins and password changes, per account and address, with no permanent lockout:
// attempts sent all at once are checked no more often than ones sent in turn, and the table stays bounded.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "../src/app.ts";
import { CREDENCIALES_INCORRECTAS } from "../src/estudiante/routes.ts";
import { FALLOS_LIBRES, reservarIntento } from "../src/seguridad/limite.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_ANA, type Prueba, prueba } from "./ayuda.ts";
import { MOTOR } from "./motor.ts";

let p: Prueba;
/**
 * The server's clock. The app gets a function that reads this variable, so adding to it moves time
 * for the running server. Between additions time stands still, which is why the tests can expect
 * exact waits such as 15 seconds.
 */
let ahora: number;
beforeEach(async () => {
  ahora = Date.parse("2026-03-02T10:00:00Z");
  p = await prueba({ ahora: () => ahora });
});
afterEach(() => p.cerrar());

/**
 * The address defaults to one fixed value, so calls that give none count against the same account
 * and address pair. Pass another address or user to get a separate count.
 */
const entrar = (clave: string, direccion = "10.0.0.1", usuario = "ana") =>
  p.post("estudiante/inicioSesion", { usuario, clave }, { remoteAddress: direccion }).then((r) => r.json());

/**
 * Matches any wait, in seconds or minutes. It has no g flag, so `test` keeps no position between
 * calls and the expression can be shared by all the tests.
 */
const ESPERA = /^Demasiados intentos fallidos\. Espera \d+ (segundos|minutos) e inténtalo de nuevo\.$/;

describe("sign-in throttling", () => {
  it("lets five failures pass, then refuses even the right password until a growing delay has passed", async () => {
    for (let i = 0; i < 5; i++)
      expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    // The sixth attempt carries the right password and is refused all the same: during the delay,
    // the reply does not reveal whether a guess was right.
    const bloqueada = await entrar(CLAVE_ANA);
    expect(bloqueada.resultado).toBe(false);
    expect(bloqueada.mensaje).toMatch(ESPERA);
    expect(bloqueada.mensaje).toContain("15 segundos");

    // One second more than the 15 asked for. The attempt is then checked again, but as it fails,
    // the next delay doubles to 30 seconds.
    ahora += 16_000;
    expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    expect((await entrar(CLAVE_ANA)).mensaje).toContain("30 segundos");

    ahora += 31_000;
    expect((await entrar(CLAVE_ANA)).resultado).toBe(true);
    // The success forgives this address: the next mistake costs nothing again.
    expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    // Without the forgiveness, the mistake just before would have been a seventh failure and this
    // sign-in would have to wait.
    expect((await entrar(CLAVE_ANA)).resultado).toBe(true);
  });

  it("keeps other addresses and other accounts out of one address's delay", async () => {
    // One more than the free attempts, so the delay is already running. The two sign-ins after it
    // change one half of the pair each: first the address, then the account.
    for (let i = 0; i < 6; i++) await entrar("mal");
    expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    expect((await entrar(CLAVE_ANA, "10.0.0.2")).resultado).toBe(true);
    expect((await entrar("clave-beto-1", "10.0.0.1", "beto")).resultado).toBe(true);
  });

  it("caps an account at 100 failures an hour across addresses, then lets it in once the hour has passed", async () => {
    // 20 addresses with 5 failures each make 100. No address goes past its free attempts, so every
    // one of them is checked and counted, and all fall at the same instant of the halted clock.
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) await entrar("mal", `10.1.0.${a}`);
    }
    // This address has no failures of its own, so the refusal can only come from the account's
    // total. The wait is the full 60 minutes because no time has passed since the failures.
    const nueva = await entrar(CLAVE_ANA, "10.2.0.1");
    expect(nueva.mensaje).toMatch(ESPERA);
    expect(nueva.mensaje).toContain("60 minutos");
    expect((await entrar("clave-beto-1", "10.2.0.1", "beto")).resultado).toBe(true);
    // Exactly one hour, with no margin: a failure that is one hour old no longer counts.
    ahora += 3600_000;
    expect((await entrar(CLAVE_ANA, "10.2.0.1")).resultado).toBe(true);
  });

  it("throttles wrong current passwords in a change of password the same way", async () => {
    const sesion = await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA });
    // Keeps the name and value of the cookie and drops its attributes, which a browser does not
    // send back.
    const cookie = String(sesion.headers["set-cookie"]).split(";")[0];
    const cambiar = (clave_actual: string) =>
      p
        .post(
          "estudiante/cambiarClave",
          { correo: "ana@colegio.test", clave_actual, clave_nueva: "nueva-clave-1" },
          { headers: { cookie }, remoteAddress: "10.0.0.1" },
        )
        .then((r) => r.json());
    for (let i = 0; i < 5; i++)
      expect((await cambiar("mal")).mensaje).toBe("La contraseña actual no es correcta.");
    expect((await cambiar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    // Sign-in from the same address is refused too, because both endpoints add to one count.
    // Otherwise someone could double the free guesses by using both.
    expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    ahora += 16_000;
    expect((await cambiar(CLAVE_ANA)).resultado).toBe(true);
  });
});

/** Sign-ins as one phone sends them, on any of the given servers. */
const inicio = (app: FastifyInstance, clave: string, direccion = "10.0.0.1", usuario = "ana") =>
  app.inject({
    method: "POST",
    url: "/ws/estudiante/inicioSesion",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ usuario, clave }),
    remoteAddress: direccion,
  });

/**
 * The requests are already under way when they get here: the caller's array starts them all before
 * the first is awaited, which is what makes them a burst.
 */
const mensajes = async (respuestas: Promise<LightMyRequestResponse>[]) =>
  (await Promise.all(respuestas)).map((r) => r.json().mensaje as string);

/** How many of the replies come from a password that was checked. */
const comprobadas = (m: string[]) =>
  m.filter((x) => x === CREDENCIALES_INCORRECTAS || x === "La contraseña actual no es correcta.").length;

describe("attempts sent all at once", () => {
  it.each([
    { caso: "a burst of 18", intentos: 18 },
    { caso: "a burst of 150", intentos: 150 },
  ] satisfies Array<{ caso: string; intentos: number }>)(
    "$caso: wrong guesses are checked only as often as the free attempts, and the right one next waits",
    async ({ intentos }) => {
      // If each request read the count before any other had recorded its attempt, all of them
      // would be checked. With five free attempts, a burst of 18 must give 5 checked and 13 told
      // to wait.
      const m = await mensajes(Array.from({ length: intentos }, (_, i) => inicio(p.app, `mala-${i}`)));
      expect(comprobadas(m)).toBe(FALLOS_LIBRES);
      expect(m.filter((x) => ESPERA.test(x))).toHaveLength(intentos - FALLOS_LIBRES);
      // Refused attempts leave no row, so a burst of 150 adds no more to the table than one of 18.
      expect(await p.filas("SELECT id FROM fallo_acceso")).toHaveLength(FALLOS_LIBRES);
      expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    },
  );

  it("wrong current passwords in a change of password, checked only as often as the free attempts", async () => {
    const { cookie } = await p.entrar();
    const cambio = (clave_actual: string) =>
      p
        .post(
          "estudiante/cambiarClave",
          { correo: "ana@colegio.test", clave_actual, clave_nueva: "nueva-clave-1" },
          { headers: { cookie }, remoteAddress: "10.0.0.1" },
        )
        .then((r) => r.json().mensaje as string);
    const n = 18;
    const m = await Promise.all(Array.from({ length: n }, (_, i) => cambio(`mala-${i}`)));
    expect(comprobadas(m)).toBe(FALLOS_LIBRES);
    expect(await cambio(CLAVE_ANA)).toMatch(ESPERA);
    expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
  });

  it.runIf(MOTOR === "postgres")("two servers on one database share the free attempts", async () => {
    // A second server in the same process, with the same database and the same clock. Even
    // requests go to one and odd to the other, nine each. A count kept in each server's memory
    // would let twice the free attempts through.
    const otro = await build({ databaseUrl: p.databaseUrl, scryptCost: COSTE_PRUEBAS, now: () => ahora });
    try {
      const mitad = 9;
      const m = await mensajes(
        Array.from({ length: mitad * 2 }, (_, i) => inicio(i % 2 === 0 ? p.app : otro, `mala-${i}`)),
      );
      expect(comprobadas(m)).toBe(FALLOS_LIBRES);
    } finally {
      // Closed even when an expectation fails, so that its connections are gone before afterEach
      // closes the test's own server.
      await otro.close();
    }
  });
});

describe("a throttled account", () => {
  it.runIf(MOTOR === "sqlite")("costs reads only: refusing more attempts writes nothing", async () => {
    for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal");
    // SQLite's own counter of rows inserted, updated or deleted through the current connection. It
    // also sees a row written and then deleted, which comparing the table before and after would
    // miss.
    const cambios = async () => (await p.filas<{ n: number }>("SELECT total_changes() AS n"))[0].n;
    const antes = await cambios();
    for (let i = 0; i < 20; i++) expect((await entrar("mal")).mensaje).toMatch(ESPERA);
    expect(await cambios()).toBe(antes);
  });
});

describe("one address trying many account names", () => {
  it("is never refused for its count of failures: the right password from there still gets in", async () => {
    // Forty failures from one address, but one per name, so no pair of account and address uses up
    // its free attempts. A school's students may share one address, and a limit on it alone would
    // shut them all out.
    for (let i = 0; i < 40; i++) {
      expect((await entrar("mal", "10.9.0.1", `nadie${i}`)).mensaje).toBe(CREDENCIALES_INCORRECTAS);
    }
    expect((await entrar("mal", "10.9.0.1", "alguien-nuevo")).mensaje).toBe(CREDENCIALES_INCORRECTAS);
    expect((await entrar(CLAVE_ANA, "10.9.0.1")).resultado).toBe(true);
  });

  it("counts an IPv6 address by its /64", async () => {
    // Each failure comes from a different address, but the first four groups, 64 bits, are the
    // same, so they add up to one count. The next sign-in differs only after those groups and must
    // wait. The last one differs in the fourth group and is let in.
    for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal", `2001:db8:1:2::${i + 1}`);
    expect((await entrar(CLAVE_ANA, "2001:db8:1:2:ffff::9")).mensaje).toMatch(ESPERA);
    expect((await entrar(CLAVE_ANA, "2001:db8:1:3::1")).resultado).toBe(true);
  });
});

describe("the table of failures", () => {
  it("drops every row past the hour, also of names never tried again", async () => {
    for (const nombre of ["x1", "x2", "x3"]) await entrar("mal", "10.0.0.1", nombre);
    ahora += 3600_000;
    // A failure under another name and address is enough to clear the three old rows. If only the
    // rows of the account being tried were cleared, names used once would stay in the table.
    await entrar("mal", "10.0.0.2", "y");
    expect(await p.filas("SELECT cuenta FROM fallo_acceso")).toEqual([{ cuenta: "y" }]);
  });

  it("keeps at most its bound of rows, the newest", async () => {
    for (let i = 0; i < 25; i++) {
      // Called directly to set a bound of 10 rows, small enough to pass quickly. Every attempt has
      // its own name, address and millisecond, so no delay interferes.
      const r = await reservarIntento(p.app.db, `n${i}`, { direccion: `10.3.0.${i}` }, ahora + i, {
        maxFilas: 10,
      });
      // A full table refuses nobody: room is made by dropping old rows.
      expect(r.reservada).toBe(true);
    }
    const filas = await p.filas<{ cuenta: string }>("SELECT cuenta FROM fallo_acceso ORDER BY id");
    // Of n0 to n24 the last ten remain, n15 to n24, hence the 15 added to the index.
    expect(filas.map((f) => f.cuenta)).toEqual(Array.from({ length: 10 }, (_, i) => `n${i + 15}`));
  });
});
