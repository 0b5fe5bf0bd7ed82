// Settings read from the environment: the switches take the same spellings of "on".
import { describe, expect, it } from "vitest";
import { leerAjustes } from "./ajustes.ts";

// The expected values follow `siNo`, which trims the value and then matches the whole of it,
// ignoring case: " si " turns the switch on, while unset, empty and "0" all leave it off.
describe("ENVIAR_CLAVE", () => {
  it.each([
    { valor: undefined, enviarClave: false },
    { valor: "", enviarClave: false },
    { valor: "0", enviarClave: false },
    { valor: "1", enviarClave: true },
    { valor: "true", enviarClave: true },
    { valor: " si ", enviarClave: true },
  ] satisfies Array<{ valor: string | undefined; enviarClave: boolean }>)(
    "«$valor» → $enviarClave",
    ({ valor, enviarClave }) => {
      expect(leerAjustes({ ENVIAR_CLAVE: valor }).enviarClave).toBe(enviarClave);
    },
  );
});

// A switch spelling gives the number 1, the same as "1", while a larger number is kept as it is:
// "2" stays 2. Text with addresses becomes a trimmed list.
describe("TRUST_PROXY", () => {
  it.each([
    { valor: undefined, confianza: false },
    { valor: "0", confianza: false },
    { valor: "1", confianza: 1 },
    { valor: "true", confianza: 1 },
    { valor: " si ", confianza: 1 },
    { valor: "2", confianza: 2 },
    { valor: "127.0.0.1, 10.0.0.0/8", confianza: ["127.0.0.1", "10.0.0.0/8"] },
    { valor: "loopback,::1,fd00::/8", confianza: ["loopback", "::1", "fd00::/8"] },
  ] satisfies Array<{ valor: string | undefined; confianza: unknown }>)(
    "«$valor» → $confianza",
    ({ valor, confianza }) => {
      // `toEqual` compares the lists by content; `toBe` would fail on two separate arrays.
      expect(leerAjustes({ TRUST_PROXY: valor }).trustProxy).toEqual(confianza);
    },
  );

  it.each(["11", "proxy.colegio.edu", "10.0.0.0/33", "10.0.0.1/x"])("refuses «%s»", (valor) => {
    expect(() => leerAjustes({ TRUST_PROXY: valor })).toThrow(/^TRUST_PROXY /);
  });
});

describe("ALLOWED_HOSTS and MAX_CONEXIONES_POR_DIRECCION", () => {
  it("reads a list of names and a whole number, and refuses a number out of range", () => {
    const a = leerAjustes({
      ALLOWED_HOSTS: " escuela.test, 192.168.1.5 ",
      MAX_CONEXIONES_POR_DIRECCION: "0",
    });
    expect(a.allowedHosts).toEqual(["escuela.test", "192.168.1.5"]);
    // 0 must arrive as 0 and not as undefined, because `build` replaces only a missing cap with
    // its default.
    expect(a.maxConexionesPorDireccion).toBe(0);
    expect(leerAjustes({}).allowedHosts).toEqual([]);
    expect(() => leerAjustes({ MAX_CONEXIONES_POR_DIRECCION: "-1" })).toThrow(/MAX_CONEXIONES_POR_DIRECCION/);
    expect(leerAjustes({ ALLOWED_HOSTS: "*" }).allowedHosts).toEqual(["*"]);
    // One bad entry rejects the whole list, even beside a good one.
    expect(() => leerAjustes({ ALLOWED_HOSTS: "escuela.test, https://otra.test/" })).toThrow(/ALLOWED_HOSTS/);
  });
});
