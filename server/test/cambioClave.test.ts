// The change of password judges the current password before the new one, so a student who typed the current
// one wrong hears that first, and every wrong guess counts towards the throttle whatever the new one is.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLAVE_ANA, type Prueba, prueba } from "./ayuda.ts";

let p: Prueba;
/**
 * The server reads its clock through a closure over this variable, so a test moves time on by
 * adding to it and never waits. It is set back before each test.
 */
let ahora: number;
beforeEach(async () => {
  ahora = Date.parse("2026-03-02T10:00:00Z");
  p = await prueba({ ahora: () => ahora });
});
afterEach(() => p.cerrar());

const ACTUAL_MAL = "La contraseña actual no es correcta.";
const CORTA = "La nueva contraseña debe tener al menos 8 caracteres.";
const LARGA = "La nueva contraseña no puede pasar de 200 caracteres.";

/**
 * Calls share one client address and one account, so repeated failures add up in the throttle. The
 * status is not checked here; callers judge the envelope.
 */
async function cambiar(cookie: string, clave_actual: string, clave_nueva: string) {
  const r = await p.post(
    "estudiante/cambiarClave",
    { correo: "ana@colegio.test", clave_actual, clave_nueva },
    { headers: { cookie }, remoteAddress: "10.0.0.1" },
  );
  return r.json() as { resultado: boolean; mensaje: string };
}

describe("order of the checks in a change of password", () => {
  // The lengths sit right beside the bounds: "corta12" has 7 characters, one short of 8, and the
  // repeated "x" gives 201, one past 200.
  it.each([
    { caso: "wrong current, new too short", actual: "equivocada", nueva: "corta", mensaje: ACTUAL_MAL },
    {
      caso: "wrong current, new too long",
      actual: "equivocada",
      nueva: "x".repeat(201),
      mensaje: ACTUAL_MAL,
    },
    { caso: "wrong current, empty new", actual: "equivocada", nueva: "", mensaje: ACTUAL_MAL },
    { caso: "right current, new too short", actual: CLAVE_ANA, nueva: "corta12", mensaje: CORTA },
    { caso: "right current, new too long", actual: CLAVE_ANA, nueva: "x".repeat(201), mensaje: LARGA },
  ])("$caso: $mensaje", async ({ actual, nueva, mensaje }) => {
    const { cookie } = await p.entrar();
    expect(await cambiar(cookie, actual, nueva)).toEqual({ resultado: false, mensaje });
    // Nothing was changed: the old password still signs in.
    await p.entrar("ana", CLAVE_ANA);
  });

  it("counts wrong current passwords sent with a too-short new one towards the throttle", async () => {
    const { cookie } = await p.entrar();
    for (let i = 0; i < 5; i++) expect((await cambiar(cookie, "mal", "corta")).mensaje).toBe(ACTUAL_MAL);
    // After five failures even the right password is refused, which shows that the block is judged
    // before the password.
    const bloqueada = await cambiar(cookie, CLAVE_ANA, "nueva-clave-1");
    expect(bloqueada.resultado).toBe(false);
    expect(bloqueada.mensaje).toMatch(/^Demasiados intentos fallidos\./);
    // Sixteen seconds on, the block is over and the same request goes through, so the refused
    // attempt changed nothing and did not prolong the wait beyond this.
    ahora += 16_000;
    expect(await cambiar(cookie, CLAVE_ANA, "nueva-clave-1")).toEqual({
      resultado: true,
      mensaje: "Tu contraseña se cambió correctamente.",
    });
  });
});
