// Sign-in, the session every other endpoint needs, refusal of another student's ids, sign-out, password change.
import { CODIGOS } from "contrato";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirBaseDatos, type Db } from "../src/db/index.ts";
import { OTRO_ESTUDIANTE, SIN_SESION } from "../src/http/sobre.ts";
import { CLAVE_ANA, CLAVE_BETO, type Prueba, prueba } from "./ayuda.ts";

/**
 * Each test gets its own `p`, made before it and closed after it, so a test may change a password,
 * end sessions or store answers without undoing it. Exact expectations further down, such as a
 * single row in `sesion` after one sign-in or an empty `respuesta`, depend on that.
 */
let p: Prueba;
beforeEach(async () => {
  p = await prueba();
});
afterEach(() => p.cerrar());

/** The refusals the app tells apart by their code: the session is gone, the ids are another student's. */
const terminada = { resultado: false, mensaje: SIN_SESION, codigo: CODIGOS.sesionTerminada };
/**
 * Compared with `toEqual`, so message and code must both match and the reply may hold no further
 * data.
 */
const otraCuenta = { resultado: false, mensaje: OTRO_ESTUDIANTE, codigo: CODIGOS.otraCuenta };

/** One body per endpoint that needs a session, for the student `id`. */
function cuerpos(id: string) {
  // Pairs of endpoint and body, which `it.each` spreads into the two arguments of a test. The
  // student's key is `idestudiante` in `libro/actividad_detalle` and `id_estudiante` in the
  // others, so the ownership check has to cope with both spellings.
  return [
    ["libro/obtenerDisponibilidad", { id_estudiante: id }],
    ["libro/obtenerContenido", { id_estudiante: id, id_libro: "1", id_grado: "1" }],
    ["libro/actividad_detalle", { idestudiante: id, idactividad: "3" }],
    [
      "examen/registrarrespuesta",
      {
        id_estudiante: id,
        id_libro: "1",
        id_actividad: "3",
        id_pregunta: "1",
        respuestas: "1",
        correcta: "1",
        idestudiantelibro: "1",
        emparejar: "0",
      },
    ],
  ] as const;
}

describe("sign-in", () => {
  it.each([
    { usuario: "ana", clave: "equivocada" },
    { usuario: "nadie", clave: CLAVE_ANA },
  ])("says the same for a wrong password and an unknown user ($usuario)", async (datos) => {
    const r = await p.post("estudiante/inicioSesion", datos);
    // One message for both cases, so that the reply does not tell which user names exist.
    expect(r.json()).toEqual({ resultado: false, mensaje: "Usuario o contraseña incorrectos" });
    expect(r.headers["set-cookie"]).toBeUndefined();
  });

  it("takes the user name whatever its case and surrounding blanks, the password exactly", async () => {
    expect(
      (await p.post("estudiante/inicioSesion", { usuario: " Ana ", clave: CLAVE_ANA })).json().resultado,
    ).toBe(true);
    // This only proves something while CLAVE_ANA holds at least one lower-case letter; otherwise
    // the upper-case form would be the same password.
    expect(
      (await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA.toUpperCase() })).json()
        .resultado,
    ).toBe(false);
  });

  it("stores only a hash of the password, with its scrypt parameters", async () => {
    const [fila] = await p.filas<{ clave: string }>("SELECT clave FROM estudiante WHERE usuario = 'ana'");
    // In this format `ln` is the base-2 logarithm of the cost, so `ln=10` is 2^10 = 1024. The two
    // last groups are the salt and the hash in base64.
    expect(fila.clave).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[\w+/=]+\$[\w+/=]+$/);
    expect(fila.clave).not.toContain(CLAVE_ANA);
  });
});

describe("session check", () => {
  // The table is built while the tests are being collected, before `beforeEach` has set `p`, so
  // the id has to be a literal and cannot come from a sign-in.
  it.each(cuerpos("1"))(
    "refuses %s without a session cookie, or with a made-up one",
    async (endpoint, cuerpo) => {
      for (const headers of [{}, { cookie: "estudiante_sesion=inventada" }]) {
        expect((await p.post(endpoint, cuerpo, { headers })).json()).toEqual(terminada);
      }
      // Matters for `examen/registrarrespuesta`, the one body here that carries an answer: the
      // refusal has to come before the write.
      expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
    },
  );

  it.each(cuerpos("2"))("refuses %s for another student's id, writing nothing", async (endpoint, cuerpo) => {
    const { cookie, id } = await p.entrar("ana");
    // Guards the premise: if ana herself had id 2, the body would be her own and the refusal below
    // would not be put to the test.
    expect(id).not.toBe("2");
    expect((await p.post(endpoint, cuerpo, { headers: { cookie } })).json()).toEqual(otraCuenta);
    expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
  });

  it("stores the session token only as a hash, and sign-out ends it", async () => {
    const { cookie, id } = await p.entrar();
    // The cookie has the form `name=token`; the part after the sign is what the database must not
    // hold in readable form.
    const token = cookie.split("=")[1];
    const sesiones = await p.filas<{ token: string }>("SELECT token FROM sesion");
    // With exactly one row, the first row is surely the session just opened.
    expect(sesiones).toHaveLength(1);
    expect(sesiones[0].token).not.toContain(token);
    const salida = await p.post("estudiante/cerrarSesion", {}, { headers: { cookie } });
    expect(salida.json().resultado).toBe(true);
    // `Max-Age=0` makes a browser drop the cookie at once. The header may be one text or a list,
    // hence `String`.
    expect(String(salida.headers["set-cookie"])).toContain("Max-Age=0");
    expect(await p.filas("SELECT token FROM sesion")).toEqual([]);
    // Sends the old cookie again, as a client that ignored the deletion would: the session must be
    // gone on the server, not just in the browser.
    const despues = (
      await p.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })
    ).json();
    expect(despues).toEqual(terminada);
  });
});

describe("change of password", () => {
  const cambio = (clave_actual: string, clave_nueva: string, correo = "ana@colegio.test") => ({
    correo,
    clave_actual,
    clave_nueva,
  });

  // Each case has a single wrong field, so the message can come from that rule alone. `corta12`
  // has 7 characters, one fewer than the minimum of 8.
  it.each([
    {
      cuerpo: cambio(CLAVE_ANA, "nueva-clave-1", "beto@colegio.test"),
      mensaje: "El correo no corresponde a tu cuenta.",
    },
    { cuerpo: cambio("equivocada", "nueva-clave-1"), mensaje: "La contraseña actual no es correcta." },
    {
      cuerpo: cambio(CLAVE_ANA, "corta12"),
      mensaje: "La nueva contraseña debe tener al menos 8 caracteres.",
    },
  ])("refuses and says why: $mensaje", async ({ cuerpo, mensaje }) => {
    const { cookie } = await p.entrar();
    expect((await p.post("estudiante/cambiarClave", cuerpo, { headers: { cookie } })).json()).toEqual({
      resultado: false,
      mensaje,
    });
    // `entrar` rejects when sign-in is refused, so this line is itself the check that the old
    // password still works.
    await p.entrar("ana", CLAVE_ANA);
  });

  it("stores the new password and ends the student's other sessions, not this one nor other students'", async () => {
    // Two sign-ins of the same student give two separate sessions; only the one that sends the
    // change may outlive it.
    const otroTelefono = await p.entrar();
    const esta = await p.entrar();
    const beto = await p.entrar("beto", CLAVE_BETO);
    const r = await p.post("estudiante/cambiarClave", cambio(CLAVE_ANA, "nueva-clave-1"), {
      headers: { cookie: esta.cookie },
    });
    expect(r.json()).toEqual({ resultado: true, mensaje: "Tu contraseña se cambió correctamente." });
    const libros = (cookie: string, id: string) =>
      p
        .post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })
        .then((x) => x.json().resultado);
    expect(await libros(esta.cookie, esta.id)).toBe(true);
    expect(await libros(otroTelefono.cookie, otroTelefono.id)).toBe(false);
    // Beto's session shows that the clean-up is limited to the student whose password changed.
    expect(await libros(beto.cookie, beto.id)).toBe(true);
    // The old password must fail and the new one succeed; checking just one of them would miss a
    // change that was ignored or that left both valid.
    await expect(p.entrar("ana", CLAVE_ANA)).rejects.toThrow("Usuario o contraseña incorrectos");
    await p.entrar("ana", "nueva-clave-1");
  });

  it("needs a session", async () => {
    const sobre = (await p.post("estudiante/cambiarClave", cambio(CLAVE_ANA, "nueva-clave-1"))).json();
    expect(sobre).toEqual(terminada);
    // Without a cookie the change must not go through even though the body holds the right address
    // and current password, so the old password still signs in.
    await p.entrar("ana", CLAVE_ANA);
  });
});

describe("a session ended from another connection, as the school commands or another server would", () => {
  /** Runs `cambio` on a connection of its own to the server's database, committed before it returns. */
  async function desdeOtraConexion(cambio: (db: Db) => Promise<unknown>) {
    // A separate connection leaves the server under test unaware of the change, so it can learn of
    // it only from the database.
    const { db, escritor } = await abrirBaseDatos(p.databaseUrl, { tamanoPool: 1 });
    try {
      await cambio(db);
    } finally {
      // Both are closed even when `cambio` throws, the writer before the connections.
      await escritor.cerrar();
      await db.destroy();
    }
  }

  it.each([
    { caso: "its row deleted", cambio: (db: Db) => db.deleteFrom("sesion").execute() },
    {
      caso: "its expiry moved into the past",
      // No condition on the row is needed, as the test has opened a single session.
      cambio: (db: Db) => db.updateTable("sesion").set({ expira: "2000-01-01T00:00:00.000Z" }).execute(),
    },
  ])("is refused at the very next request: $caso", async ({ cambio }) => {
    const { cookie, id } = await p.entrar();
    const libros = async () =>
      (await p.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })).json();
    // Read more than once first, as a phone does, so the server has seen the session live.
    for (let i = 0; i < 3; i++) expect((await libros()).resultado).toBe(true);
    await desdeOtraConexion(cambio);
    // No wait comes between the change and this request, so a session remembered from the earlier
    // reads must not be accepted even for a moment.
    expect(await libros()).toEqual(terminada);
  });

  it("is refused while another session of the same database, ended by no one, goes on", async () => {
    const ana = await p.entrar("ana");
    const beto = await p.entrar("beto", CLAVE_BETO);
    const libros = async (s: { cookie: string; id: string }) =>
      (
        await p.post(
          "libro/obtenerDisponibilidad",
          { id_estudiante: s.id },
          { headers: { cookie: s.cookie } },
        )
      ).json();
    expect((await libros(ana)).resultado).toBe(true);
    expect((await libros(beto)).resultado).toBe(true);
    // The API gives ids as text while the column is compared with a number, hence `Number`.
    await desdeOtraConexion((db) =>
      db.deleteFrom("sesion").where("idestudiante", "=", Number(ana.id)).execute(),
    );
    expect(await libros(ana)).toEqual(terminada);
    // Shows that noticing one ended session does not throw out the others.
    expect((await libros(beto)).resultado).toBe(true);
  });
});

describe("session expiry", () => {
  it("slides with use and ends after 30 days without use", async () => {
    const dia = 24 * 3600 * 1000;
    // The server reads this variable through the function given to `prueba`, so adding to it moves
    // the server's clock without waiting.
    let ahora = Date.parse("2026-03-01T08:00:00Z");
    // A server of its own, because `p` has no adjustable clock; `afterEach` closes only `p`, so
    // the `finally` below closes this one.
    const q = await prueba({ ahora: () => ahora });
    try {
      const { cookie, id } = await q.entrar();
      const libros = () =>
        q.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } });
      ahora += 20 * dia;
      const usada = await libros();
      expect(usada.json().resultado).toBe(true);
      // 30 days are 30 × 24 × 3600 = 2592000 seconds. The cookie keeps its value and gets a new
      // term, so using a session does not change its token.
      expect(String(usada.headers["set-cookie"])).toContain(`${cookie}; Path=/; Max-Age=2592000`);
      ahora += 29 * dia; // 49 days after sign-in, 29 after its last use
      expect((await libros()).json().resultado).toBe(true);
      // Day 80 after sign-in. The use on day 20 carried the session to day 50, the one on day 49
      // to day 79, so it is now over.
      ahora += 31 * dia;
      expect((await libros()).json()).toEqual(terminada);
    } finally {
      await q.cerrar();
    }
  });
});
