// Throttling of failed sign-ins and password changes, per account and address, with no permanent lockout.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLAVE_ANA, type Prueba, prueba } from "./ayuda.ts";

let p: Prueba;
let ahora: number;
beforeEach(async () => {
  ahora = Date.parse("2026-03-02T10:00:00Z");
  p = await prueba({ ahora: () => ahora });
});
afterEach(() => p.cerrar());

const entrar = (clave: string, direccion = "10.0.0.1", usuario = "ana") =>
  p.post("estudiante/inicioSesion", { usuario, clave }, { remoteAddress: direccion }).then((r) => r.json());

const ESPERA = /^Demasiados intentos fallidos\. Espera \d+ (segundos|minutos) e inténtalo de nuevo\.$/;

describe("sign-in throttling", () => {
  it("lets five failures pass, then refuses even the right password until a growing delay has passed", async () => {
    for (let i = 0; i < 5; i++)
      expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    const bloqueada = await entrar(CLAVE_ANA);
    expect(bloqueada.resultado).toBe(false);
    expect(bloqueada.mensaje).toMatch(ESPERA);
    expect(bloqueada.mensaje).toContain("15 segundos");

    ahora += 16_000;
    expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    expect((await entrar(CLAVE_ANA)).mensaje).toContain("30 segundos");

    ahora += 31_000;
    expect((await entrar(CLAVE_ANA)).resultado).toBe(true);
    // The success forgives this address: the next mistake costs nothing again.
    expect((await entrar("mal")).mensaje).toBe("Usuario o contraseña incorrectos");
    expect((await entrar(CLAVE_ANA)).resultado).toBe(true);
  });

  it("keeps other addresses and other accounts out of one address's delay", async () => {
    for (let i = 0; i < 6; i++) await entrar("mal");
    expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    expect((await entrar(CLAVE_ANA, "10.0.0.2")).resultado).toBe(true);
    expect((await entrar("clave-beto-1", "10.0.0.1", "beto")).resultado).toBe(true);
  });

  it("caps an account at 100 failures an hour across addresses, then lets it in once the hour has passed", async () => {
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) await entrar("mal", `10.1.0.${a}`);
    }
    const nueva = await entrar(CLAVE_ANA, "10.2.0.1");
    expect(nueva.mensaje).toMatch(ESPERA);
    expect(nueva.mensaje).toContain("60 minutos");
    expect((await entrar("clave-beto-1", "10.2.0.1", "beto")).resultado).toBe(true);
    ahora += 3600_000;
    expect((await entrar(CLAVE_ANA, "10.2.0.1")).resultado).toBe(true);
  });

  it("throttles wrong current passwords in a change of password the same way", async () => {
    const sesion = await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA });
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
    expect((await entrar(CLAVE_ANA)).mensaje).toMatch(ESPERA);
    ahora += 16_000;
    expect((await cambiar(CLAVE_ANA)).resultado).toBe(true);
  });
});
