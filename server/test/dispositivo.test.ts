// Device cookies: a phone that signed in to an account is vouched for on that account alone, by a token
// nobody can forge, alter or move to another account, and its failures are its own: guesses at the account
// from its address or from elsewhere do not slow it, and a token that keeps failing is throttled itself.
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { COOKIE_DISPOSITIVO } from "../src/seguridad/dispositivo.ts";
import { FALLOS_LIBRES } from "../src/seguridad/limite.ts";
import { CLAVE_ANA, CLAVE_BETO, type Prueba, prueba } from "./ayuda.ts";

let p: Prueba;
let ahora: number;
beforeEach(async () => {
  ahora = Date.parse("2026-03-02T10:00:00Z");
  // The server calls the function for the time, and the function reads the variable anew on each
  // call, so a test moves the clock by assigning to `ahora`. `trustProxy` lets a test present a
  // request as https through a header.
  p = await prueba({ ahora: () => ahora, trustProxy: true });
});
afterEach(() => p.cerrar());

const ESCUELA = "10.0.0.1";
const ESPERA = /^Demasiados intentos fallidos\. Espera/;

/**
 * Without options this is ana at the school's address with no cookie, that is, an unknown device.
 * The cookie header is left out entirely unless one is given.
 */
const entrar = (
  clave: string,
  {
    usuario = "ana",
    direccion = ESCUELA,
    cookie,
  }: { usuario?: string; direccion?: string; cookie?: string } = {},
) =>
  p.post(
    "estudiante/inicioSesion",
    { usuario, clave },
    { remoteAddress: direccion, headers: cookie ? { cookie } : {} },
  );

/** The device cookie a reply sets, as the phone sends it back, and the whole header that set it. */
function dispositivoDe(r: LightMyRequestResponse): { cookie: string; cabecera: string } {
  // The header may be absent, a single text or an array; wrapping and flattening turns the three
  // into one list. An absent header becomes the text "undefined", which matches no cookie name and
  // leads to the error below.
  const cabeceras = [r.headers["set-cookie"]].flat().map(String);
  const cabecera = cabeceras.find((c) => c.startsWith(`${COOKIE_DISPOSITIVO}=`));
  if (!cabecera) throw new Error("sin cookie de dispositivo");
  return { cookie: cabecera.split(";")[0], cabecera };
}

const b64 = (t: string) => Buffer.from(t).toString("base64url");
/**
 * The extra 1 skips the equals sign after the name.
 */
const valor = (cookie: string) => cookie.slice(COOKIE_DISPOSITIVO.length + 1);
const conValor = (v: string) => `${COOKIE_DISPOSITIVO}=${v}`;

/** The cookies one case sends, made from real sign-ins of ana and beto on phones elsewhere. */
type Hacer = (c: { ana: string; beto: string; compartido: string }) => string;

describe("a device cookie", () => {
  it("is set on a sign-in for a year, for the account endpoints only, out of the page's reach", async () => {
    const r = await entrar(CLAVE_ANA, { cookie: undefined });
    const { cabecera } = dispositivoDe(r);
    // 31536000 is 365 × 24 × 3600 seconds. The pattern is anchored at the end, so it also shows
    // that Secure is absent on plain http.
    expect(cabecera).toMatch(/; Path=\/ws\/estudiante\/; Max-Age=31536000; HttpOnly; SameSite=Strict$/);
    const segura = await p.post(
      "estudiante/inicioSesion",
      { usuario: "ana", clave: CLAVE_ANA },
      { headers: { "x-forwarded-proto": "https" } },
    );
    expect(dispositivoDe(segura).cabecera).toMatch(/; Secure$/);
  });

  it.each([
    { caso: "ana's own token", hacer: (c) => c.ana, confiado: true },
    {
      caso: "a phone ana and beto share, ana's token after beto's",
      hacer: (c) => c.compartido,
      confiado: true,
    },
    { caso: "beto's token", hacer: (c) => c.beto, confiado: false },
    {
      caso: "beto's nonce and signature under ana's name",
      // A token is account, nonce and signature joined by dots. Dropping the first part and
      // putting ana's name there keeps beto's valid signature, which must not hold for another
      // account.
      hacer: (c) => conValor([b64("ana"), ...valor(c.beto).split(".").slice(1)].join(".")),
      confiado: false,
    },
    {
      caso: "ana's token with its signature altered",
      hacer: (c) => {
        const [cuenta, nonce, firma] = valor(c.ana).split(".");
        // An A becomes B and anything else becomes A, so the signature is certain to differ while
        // remaining valid base64url. The first character carries six full bits, whereas the last
        // may hold unused bits whose change would decode to the same bytes.
        return conValor([cuenta, nonce, (firma[0] === "A" ? "B" : "A") + firma.slice(1)].join("."));
      },
      confiado: false,
    },
    {
      caso: "a token made up for ana",
      hacer: () => conValor([b64("ana"), b64("0123456789abcdef"), b64("x".repeat(32))].join(".")),
      confiado: false,
    },
  ] satisfies Array<{ caso: string; hacer: Hacer; confiado: boolean }>)(
    "$caso: vouched for, $confiado",
    async ({ hacer, confiado }) => {
      // The cookies are collected before the guessing starts and from other addresses, so these
      // sign-ins are not held back by the failures at the school.
      const ana = dispositivoDe(await entrar(CLAVE_ANA, { direccion: "10.5.0.1" })).cookie;
      const beto = dispositivoDe(await entrar(CLAVE_BETO, { usuario: "beto", direccion: "10.5.0.2" })).cookie;
      // Ana signs in while sending beto's cookie, so the reply's cookie carries tokens for both
      // accounts.
      const compartido = dispositivoDe(
        await entrar(CLAVE_ANA, { direccion: "10.5.0.2", cookie: beto }),
      ).cookie;
      // Someone at the school's address guesses at ana's password until that address must wait.
      for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal");
      // The control: without a cookie even the right password must wait. A success in the next
      // request can then be due only to the cookie, since address, account and password are the
      // same.
      expect((await entrar(CLAVE_ANA)).json().mensaje).toMatch(ESPERA);
      const r = (await entrar(CLAVE_ANA, { cookie: hacer({ ana, beto, compartido }) })).json();
      expect(r.resultado).toBe(confiado);
      if (!confiado) expect(r.mensaje).toMatch(ESPERA);
    },
  );

  it("keeps a shared phone's tokens for the latest accounts, each vouching for its own", async () => {
    const beto = dispositivoDe(await entrar(CLAVE_BETO, { usuario: "beto", direccion: "10.5.0.2" })).cookie;
    const ambos = dispositivoDe(await entrar(CLAVE_ANA, { direccion: "10.5.0.2", cookie: beto })).cookie;
    // Tokens in one cookie are separated by a tilde, so two parts mean that beto's survived ana's
    // sign-in.
    expect(valor(ambos).split("~")).toHaveLength(2);
    for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal", { usuario: "beto" });
    // Beto's token is the older of the two and still gets him past the wait that the guesses
    // caused at this address.
    expect((await entrar(CLAVE_BETO, { usuario: "beto", cookie: ambos })).json().resultado).toBe(true);
  });

  it("spares its phone the account's hourly cap filled from elsewhere, and is throttled itself when it keeps failing", async () => {
    const telefono = dispositivoDe(await entrar(CLAVE_ANA)).cookie;
    // Twenty addresses each make `FALLOS_LIBRES` wrong attempts, so the failures pile up on the
    // account while being spread over many addresses.
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal", { direccion: `10.1.0.${a}` });
    }
    // An address with no failures of its own is still told to wait, so this wait comes from the
    // account's total and not from the address.
    expect((await entrar(CLAVE_ANA, { direccion: "10.2.0.1" })).json().mensaje).toContain("60 minutos");
    expect((await entrar(CLAVE_ANA, { cookie: telefono })).json().resultado).toBe(true);

    for (let i = 0; i < FALLOS_LIBRES; i++) await entrar("mal", { cookie: telefono });
    // The wait is now 15 seconds, not the 60 minutes of the account: failures sent with the cookie
    // are counted against the device.
    expect((await entrar(CLAVE_ANA, { cookie: telefono })).json().mensaje).toContain("15 segundos");
    // Sixteen seconds outlast the device's wait of 15 but are far short of the account's hour, so
    // the last sign-in succeeds on the strength of the cookie.
    ahora += 16_000;
    expect((await entrar(CLAVE_ANA, { cookie: telefono })).json().resultado).toBe(true);
  });
});
