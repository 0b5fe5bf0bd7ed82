// Password hashing with scrypt: the cost parameters are stored in the hash text so they can be raised later.
import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import { scryptEnHilo } from "./hilosHash.ts";

/** log2 of scrypt's N. 17 is the production cost; tests lower it through a setting. */
export const COSTE_CLAVE = 17;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(clave: string, sal: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default maxmem (32 MiB) is too small from N=2^15 on.
  const opciones: ScryptOptions = { N: 2 ** ln, r, p, maxmem: 256 * 2 ** ln * r + 1024 * 1024 };
  return scryptEnHilo(clave.normalize("NFC"), sal, LARGO, opciones);
}

export async function hashClave(clave: string, ln = COSTE_CLAVE): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, ln, R, P);
  return `$scrypt$ln=${ln},r=${R},p=${P}$${sal.toString("base64")}$${hash.toString("base64")}`;
}

interface HashLeido {
  ln: number;
  r: number;
  p: number;
  sal: Buffer;
  hash: Buffer;
}

function leerHash(texto: string): HashLeido | null {
  const m = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(texto);
  if (!m) return null;
  return {
    ln: Number(m[1]),
    r: Number(m[2]),
    p: Number(m[3]),
    sal: Buffer.from(m[4], "base64"),
    hash: Buffer.from(m[5], "base64"),
  };
}

/** Compares in constant time. `false` also for a stored text that is not one of our hashes. */
export async function verificarClave(clave: string, guardada: string): Promise<boolean> {
  const h = leerHash(guardada);
  if (!h) return false;
  const k = await derivar(clave, h.sal, h.ln, h.r, h.p);
  return k.length === h.hash.length && timingSafeEqual(k, h.hash);
}

/** True when the stored hash was made with a lower cost than the one in use now. */
export function necesitaRehash(guardada: string, ln: number): boolean {
  const h = leerHash(guardada);
  return !h || h.ln < ln || h.r < R;
}
