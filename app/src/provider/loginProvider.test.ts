/*
 * Exercises sign-in, password change and sign-out over HTTP. The first suite scripts the server's
 * replies, so it can check exact request bodies, malformed envelopes and lost connections; the
 * second runs the same calls against the reference server, where sessions and passwords persist
 * between tests. Both seed the session store before building a provider, because the provider
 * takes its student from there. Sign-in writes and the sign-out request run in the background, so
 * the tests read the store again or poll before judging them.
 */
import { startTestServer, type TestServer } from "server/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EstadoProvider } from "../model/provider_model";
import { estudianteJson } from "../testing/builders";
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
import { ENTREGA_AL_SALIR_MS, LoginProvider } from "./loginProvider";
import type { AlmacenMemoria } from "./preferencias";
import { PreferenciasUsuario } from "./preferencias";

const FALLO = "Ocurrió un problema, intente más tarde";
const CONEXION = "No pudimos conectarnos, verifica tu conexión 😩";

describe("LoginProvider against odd replies", () => {
  let fixture: ServidorFixture;
  let almacen: AlmacenMemoria;
  let login: LoginProvider;

  beforeAll(async () => {
    fixture = await iniciarServidorFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    clienteDePrueba(fixture.url);
    // Emptied in place because one fixture serves the whole suite: later checks of `peticiones[0]`
    // and of the request count rely on starting from zero. The reply handler is not reset here, so
    // a test that depends on a reply sets its own first.
    fixture.peticiones.length = 0;
    almacen = await sesionDePrueba(estudianteJson({ id: "7", correo: "ana@colegio.test" }));
    login = new LoginProvider();
  });

  // One empty field is enough to refuse. The pair comes back before any request is built, hence
  // the check that the fixture recorded none.
  it.each([
    { usuario: "", clave: "x" },
    { usuario: "ana", clave: "" },
    { usuario: "", clave: "" },
  ] satisfies { usuario: string; clave: string }[])(
    "refuses $usuario/$clave without a request",
    async ({ usuario, clave }) => {
      expect(login.isValid(usuario, clave)).toBe(false);
      expect(await login.login(usuario, clave)).toEqual([false, "Ingrese su usuario y contraseña"]);
      expect(fixture.peticiones).toHaveLength(0);
    },
  );

  it("sends user name and password as typed, in that order, and stores the student as it came", async () => {
    // The unknown `extra` field shows that the raw reply object is stored: serialising the parsed
    // `EstudianteDatos` instead could lose it.
    const estudiante = { ...estudianteJson({ id: "9" }), extra: "se guarda" };
    fixture.manejador = () => json({ resultado: true, mensaje: "Bienvenido", estudiante });
    // A single space counts as a user name, since validation only compares with the empty string.
    expect(login.isValid(" ", "x")).toBe(true);
    expect(await login.login(" ", "cl ave")).toEqual([true, "Bienvenido"]);
    expect(fixture.peticiones[0].ruta).toBe("/ws/estudiante/inicioSesion");
    // Compared as text, not as parsed JSON, so a change in key order or any trimming of the values
    // fails here.
    expect(fixture.peticiones[0].cuerpo).toBe('{"usuario":" ","clave":"cl ave"}');
    expect(await new PreferenciasUsuario().existeUsuario()).toBe(JSON.stringify(estudiante));
    expect(login.estado).toBe(EstadoProvider.initial);
  });

  // Failures arise at different depths: transport and status errors end as a `Failure` with its
  // own text, while a bad envelope ends in the general text. "mensaje" is read even when
  // "resultado" is false, so a refusal without one gives the general text too. The student is only
  // checked on success: the numeric id 9 is rejected although the envelope itself is well formed.
  it.each([
    {
      caso: '"resultado" false',
      r: json({ resultado: false, mensaje: "Usuario o contraseña incorrectos" }),
      par: [false, "Usuario o contraseña incorrectos"],
    },
    { caso: "no connection", r: null, par: [false, CONEXION] },
    {
      caso: "status 500",
      r: json({}, 500),
      par: [false, "Nuestros servidores no respondieron bien, intenta más tarde 🙇"],
    },
    {
      caso: "no boolean resultado",
      r: json({ resultado: "true", mensaje: "ok", estudiante: estudianteJson() }),
      par: [false, FALLO],
    },
    { caso: "a reply that is no object", r: json([true]), par: [false, FALLO] },
    { caso: "no mensaje", r: json({ resultado: false }), par: [false, FALLO] },
    {
      caso: "an id as a JSON number",
      r: json({ resultado: true, mensaje: "ok", estudiante: estudianteJson({ id: 9 }) }),
      par: [false, FALLO],
    },
    { caso: "no estudiante", r: json({ resultado: true, mensaje: "ok" }), par: [false, FALLO] },
  ] satisfies { caso: string; r: RespuestaFixture | null; par: [boolean, string] }[])(
    "gives a failing pair and stores nothing on $caso",
    async ({ r, par }) => {
      // The session seeded before the test is the baseline: a failed sign-in must leave the
      // earlier student in place, not clear it.
      const antes = almacen.valores.get("usuario");
      if (r === null) clienteDePrueba(await urlSinServidor());
      else fixture.manejador = () => r;
      expect(await login.login("ana", "x")).toEqual(par);
      // Sign-in does not await its write, so the store is read once first; a write started by
      // mistake would otherwise be easier to miss.
      await new PreferenciasUsuario().existeUsuario();
      expect(almacen.valores.get("usuario")).toBe(antes);
    },
  );

  // The caller passes only the passwords; "correo" comes from the student seeded in the session
  // store.
  it("sends the stored correo with both passwords to change the password", async () => {
    fixture.manejador = () => json({ resultado: true, mensaje: "Contraseña cambiada" });
    const r = await login.cambiarClave("vieja", "nueva-clave");
    expect({ ...r }).toEqual({ mensaje: "Contraseña cambiada", resultado: true });
    expect(fixture.peticiones[0].ruta).toBe("/ws/estudiante/cambiarClave");
    expect(fixture.peticiones[0].cuerpo).toBe(
      '{"correo":"ana@colegio.test","clave_actual":"vieja","clave_nueva":"nueva-clave"}',
    );
  });

  // A true "resultado" does not survive an unreadable "mensaje": with `mensaje: 1` the read throws
  // before a `RespuestaPost` exists, and the fallback carries false.
  it.each([
    {
      caso: "a refusal",
      r: json({ resultado: false, mensaje: "La clave actual no es correcta" }),
      esperado: { mensaje: "La clave actual no es correcta", resultado: false },
    },
    {
      caso: "status 404",
      r: json({}, 404),
      esperado: {
        mensaje: "No pudimos comunicarnos, verifica que tu app esta actualizada 🙇",
        resultado: false,
      },
    },
    {
      caso: "a mensaje that is no text",
      r: json({ resultado: true, mensaje: 1 }),
      esperado: { mensaje: FALLO, resultado: false },
    },
    { caso: "no resultado", r: json({ mensaje: "ok" }), esperado: { mensaje: FALLO, resultado: false } },
  ] satisfies { caso: string; r: RespuestaFixture; esperado: { mensaje: string; resultado: boolean } }[])(
    "changing the password gives a RespuestaPost on $caso",
    async ({ r, esperado }) => {
      fixture.manejador = () => r;
      expect({ ...(await login.cambiarClave("a", "b")) }).toEqual(esperado);
    },
  );

  it("signs out locally without waiting for the server, and tells it best-effort", async () => {
    const respuesta = diferido<RespuestaFixture>();
    // The reply is held back, so the sign-out below could not finish if it awaited the server.
    fixture.manejador = () => respuesta.promesa;
    await login.cerrarSesion();
    expect(almacen.valores.get("usuario")).toBe("");
    // Signing out empties the stored text, but the in-memory copy keeps id "7" until the store is
    // read again.
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("7");
    // Polled because the request is sent without being awaited and may arrive after the sign-out
    // has resolved.
    await expect
      .poll(() => fixture.peticiones.map((p) => [p.ruta, p.cuerpo]))
      .toEqual([["/ws/estudiante/cerrarSesion", "{}"]]);
    // Both bad outcomes are covered: the held request ends in a 404, and a second sign-out finds
    // no server at all.
    respuesta.resolver(json({}, 404));
    clienteDePrueba(await urlSinServidor());
    await expect(login.cerrarSesion()).resolves.toBeUndefined();
  });

  it("gives the waiting answers' delivery a bounded wait before the session ends, whatever its outcome", async () => {
    // Only the timeout functions are faked, as the wait's limit is built on them; the rest of the
    // asynchronous work runs normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let terminada = false;
      // This delivery never settles, so only the time limit can let the sign-out continue.
      const salida = login
        .cerrarSesion(() => new Promise<void>(() => undefined))
        .then(() => {
          terminada = true;
        });
      // At 4,999 ms the sign-out is still pending and the student still stored, because delivery
      // needs the session; the last millisecond reaches 5,000 and releases it.
      await vi.advanceTimersByTimeAsync(ENTREGA_AL_SALIR_MS - 1);
      expect([terminada, almacen.valores.get("usuario")]).toEqual([
        false,
        JSON.stringify(estudianteJson({ id: "7", correo: "ana@colegio.test" })),
      ]);
      await vi.advanceTimersByTimeAsync(1);
      await salida;
      expect(almacen.valores.get("usuario")).toBe("");
    } finally {
      // Restored even when a check fails, or later tests would inherit a stopped clock.
      vi.useRealTimers();
    }
    // The first sign-out emptied the session, so a student is stored again before trying a
    // delivery that rejects, whose error must not reach the caller.
    await sesionDePrueba(estudianteJson({ id: "7" }));
    await expect(login.cerrarSesion(() => Promise.reject(new Error("sin red")))).resolves.toBeUndefined();
  });

  it("never notifies", async () => {
    const avisos = contarAvisos(login);
    fixture.manejador = () => json({ resultado: true, mensaje: "ok", estudiante: estudianteJson() });
    await login.login("ana", "x");
    await login.cambiarClave("a", "b");
    await login.cerrarSesion();
    expect(avisos.n).toBe(0);
  });
});

describe("LoginProvider against the reference server", () => {
  let servidor: TestServer;
  let login: LoginProvider;

  beforeAll(async () => {
    servidor = await startTestServer({ content: CONTENIDO });
  });
  afterAll(() => servidor.close());
  beforeEach(async () => {
    clienteDePrueba(servidor.url);
    await sesionDePrueba();
    login = new LoginProvider();
  });

  it("signs in, stores the student and a later read sees it", async () => {
    const [exito, mensaje] = await login.login("ana", CLAVE_ANA);
    expect(exito).toBe(true);
    expect(typeof mensaje).toBe("string");
    const ana = await new PreferenciasUsuario().obtenerUsuario();
    expect([ana.nombres, ana.apellidos, ana.correo]).toEqual(["Ana", "López", "ana@colegio.test"]);
    expect(ana.id).not.toBe("");
  });

  it("says which way a wrong password failed", async () => {
    expect(await login.login("ana", "mala")).toEqual([false, "Usuario o contraseña incorrectos"]);
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("");
  });

  it("changes the password of the signed-in student, and the new one signs in", async () => {
    await login.login("ana", CLAVE_ANA);
    // Reading the store refreshes the in-memory student, from which the password change takes
    // "correo".
    await new PreferenciasUsuario().existeUsuario();
    const cambio = await login.cambiarClave(CLAVE_ANA, "otra-clave-larga");
    expect(cambio.resultado).toBe(true);
    expect((await login.login("ana", "otra-clave-larga"))[0]).toBe(true);
    // The server outlives this test, so the original password is put back for the next one's
    // sign-in.
    const vuelta = await login.cambiarClave("otra-clave-larga", CLAVE_ANA);
    expect(vuelta.resultado).toBe(true);
    const corta = await login.cambiarClave(CLAVE_ANA, "corta");
    expect(corta.resultado).toBe(false);
    expect(corta.mensaje).not.toBe("");
  });

  it("signs out: the stored session is empty and the server's session ends", async () => {
    // Earlier tests leave sessions open, so the check is relative: one row fewer than after this
    // sign-in.
    const sesiones = () => servidor.query<{ n: number }>("select count(*) as n from sesion")[0].n;
    await login.login("ana", CLAVE_ANA);
    await new PreferenciasUsuario().existeUsuario();
    const abiertas = sesiones();
    await login.cerrarSesion();
    expect((await new PreferenciasUsuario().obtenerUsuario()).id).toBe("");
    await expect.poll(sesiones).toBe(abiertas - 1);
    // The student is restored on the device only and the current password sent is the right one,
    // so the refusal comes from the ended server session.
    await sesionDePrueba(estudianteJson({ correo: "ana@colegio.test" }));
    expect((await login.cambiarClave(CLAVE_ANA, "otra-clave-larga")).resultado).toBe(false);
  });
});
