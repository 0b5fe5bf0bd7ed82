// Which reverse proxies are trusted for the client's address, scheme and host: a number of hops counted from
// the server, or the proxies' own addresses. Trusting every hop would take the leftmost X-Forwarded-For,
// which the client writes itself, as the client's address.
import { BlockList, isIP } from "node:net";

/** Off; a number of proxy hops in front of the server; or the addresses (and CIDR ranges) of the proxies. */
export type ConfianzaProxy = false | number | readonly string[];

/** What Fastify is given: whether the hop at `i` (0: the connection's own peer) is a trusted proxy. */
export type FuncionConfianza = (direccion: string, i: number) => boolean;

/** The ranges proxy-addr's names stand for, so a list may say `loopback` instead of spelling them. */
const NOMBRES: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

const familia = (ip: string) => (isIP(ip) === 6 ? "ipv6" : "ipv4");

/** An IPv4 address as the socket may give it, mapped into IPv6, read as IPv4. */
const sinMapeo = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

/** Throws with the entry that is neither an address, a range nor a name. */
function lista(entradas: readonly string[]): BlockList {
  const bloque = new BlockList();
  for (const entrada of entradas.flatMap((e) => NOMBRES[e.toLowerCase()] ?? [e])) {
    const [ip, prefijo, ...resto] = entrada.split("/");
    const largo = prefijo === undefined ? undefined : Number(prefijo);
    const max = isIP(ip) === 6 ? 128 : 32;
    if (
      isIP(ip) === 0 ||
      resto.length > 0 ||
      (largo !== undefined && (!/^\d+$/.test(prefijo) || (largo as number) > max))
    ) {
      throw new Error(`no es una dirección, un rango ni un nombre de proxy: «${entrada}»`);
    }
    if (largo === undefined) bloque.addAddress(ip, familia(ip));
    else bloque.addSubnet(ip, largo, familia(ip));
  }
  return bloque;
}

/** The trust Fastify applies to X-Forwarded-For, -Host and -Proto; false when no proxy is trusted. */
export function funcionConfianza(confianza: ConfianzaProxy | boolean | undefined): FuncionConfianza | false {
  if (confianza === undefined || confianza === false || confianza === 0) return false;
  // `true` keeps its old spelling's common case: one proxy in front.
  if (confianza === true) return (_d, i) => i < 1;
  if (typeof confianza === "number") return (_d, i) => i < confianza;
  const bloque = lista(confianza);
  return (direccion) => {
    const ip = sinMapeo(direccion);
    return isIP(ip) !== 0 && bloque.check(ip, familia(ip));
  };
}

/** TRUST_PROXY as written: empty or 0 off; 1, 2… hops; `true`/`si` one hop; otherwise a list of proxies. */
export function leerConfianza(texto: string | undefined): ConfianzaProxy {
  const v = texto?.trim() ?? "";
  if (v === "" || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(true|si|sí|yes|on)$/i.test(v)) return 1;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 10) throw new Error(`TRUST_PROXY debe ser un número de saltos entre 1 y 10 (es «${v}»)`);
    return n;
  }
  const entradas = v
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  try {
    lista(entradas);
  } catch (e) {
    throw new Error(`TRUST_PROXY ${e instanceof Error ? e.message : String(e)}`);
  }
  return entradas;
}
