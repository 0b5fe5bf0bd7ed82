// Device cookies: a phone that signed in to an account carries a token, signed by the server, that vouches
// for it on that account's next attempts, so failures from the same address (a school's one public address)
// or at the same account from elsewhere never slow or lock it out.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/esquema.ts";

export const COOKIE_DISPOSITIVO = "estudiante_dispositivo";
/** Accounts a phone shared by a few students keeps tokens for: the latest ones. */
const MAX_TOKENS = 5;
/** The `ajuste` row holding the signing key, so that every process on the database shares it. */
const AJUSTE_CLAVE = "clave_dispositivos";
const UN_ANO_S = 365 * 24 * 3600;

const b64 = (b: Buffer | string) => Buffer.from(b).toString("base64url");

export interface Dispositivos {
  /**
   * The device id of the cookie's token for `cuenta` when its signature holds, null otherwise (no cookie,
   * no token for that account, a forged or altered one).
   */
  reconocer(galleta: string | undefined, cuenta: string): Promise<string | null>;
  /** The Set-Cookie header carrying a fresh token for `cuenta`, with the cookie's tokens for other accounts. */
  cookieNueva(galleta: string | undefined, cuenta: string, segura: boolean): Promise<string>;
}

/** A token: the account, a random nonce (the device's id) and the HMAC of both, each in base64url. */
const firmar = (clave: Buffer, cuenta: string, nonce: string) =>
  createHmac("sha256", clave)
    .update(`${b64(cuenta)}.${nonce}`)
    .digest();

function tokens(valor: string | undefined): string[] {
  return valor ? valor.split("~").slice(0, MAX_TOKENS) : [];
}

export function dispositivos(db: Db): Dispositivos {
  let clave: Promise<Buffer> | undefined;
  /** The key, made at random on first need; a key another process stored first wins. */
  const leerClave = () => {
    clave ??= (async () => {
      await db
        .insertInto("ajuste")
        .values({ clave: AJUSTE_CLAVE, valor: randomBytes(32).toString("base64") })
        .onConflict((oc) => oc.column("clave").doNothing())
        .execute();
      const fila = await db
        .selectFrom("ajuste")
        .select("valor")
        .where("clave", "=", AJUSTE_CLAVE)
        .executeTakeFirstOrThrow();
      return Buffer.from(fila.valor, "base64");
    })();
    // A failed read is tried again by the next request.
    clave.catch(() => {
      clave = undefined;
    });
    return clave;
  };

  const deCuenta = (t: string, cuenta: string) => t.startsWith(`${b64(cuenta)}.`);

  return {
    async reconocer(galleta, cuenta) {
      const token = tokens(galleta).find((t) => deCuenta(t, cuenta));
      if (!token) return null;
      const partes = token.split(".");
      if (partes.length !== 3) return null;
      const [, nonce, firma] = partes;
      const esperada = firmar(await leerClave(), cuenta, nonce);
      const dada = Buffer.from(firma, "base64url");
      return dada.length === esperada.length && timingSafeEqual(dada, esperada) ? nonce : null;
    },
    async cookieNueva(galleta, cuenta, segura) {
      const nonce = b64(randomBytes(16));
      const nuevo = `${b64(cuenta)}.${nonce}.${b64(firmar(await leerClave(), cuenta, nonce))}`;
      const otros = tokens(galleta).filter((t) => !deCuenta(t, cuenta));
      const valor = [nuevo, ...otros].slice(0, MAX_TOKENS).join("~");
      return `${COOKIE_DISPOSITIVO}=${valor}; Path=/ws/estudiante/; Max-Age=${UN_ANO_S}; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;
    },
  };
}
