// Reads the server's settings from the environment, with the defaults the README documents.
import { isAbsolute, resolve } from "node:path";
import { RAIZ_REPOSITORIO } from "./db/index.ts";
import { normalizarHost } from "./http/guardas.ts";
import { APP_DIR_POR_DEFECTO } from "./opciones.ts";
import { type ConfianzaProxy, leerConfianza } from "./seguridad/proxy.ts";

const DATABASE_URL_POR_DEFECTO = "sqlite:data/estudiante.db";

export interface Ajustes {
  port: number;
  host: string;
  databaseUrl: string;
  /** Connections each process may hold to PostgreSQL. */
  databasePoolSize?: number;
  appDir: string;
  allowedOrigins: string[];
  scryptCost?: number;
  trustProxy: ConfianzaProxy;
  /** Host names served besides the local ones (ALLOWED_HOSTS); `*` serves any. */
  allowedHosts: string[];
  /** Connections one address may hold at once; 0: no cap. */
  maxConexionesPorDireccion?: number;
  enviarClave: boolean;
  demo: boolean;
  logLevel: string;
}

type Entorno = Record<string, string | undefined>;

function entero(env: Entorno, nombre: string, min: number, max: number): number | undefined {
  const v = env[nombre]?.trim();
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${nombre} debe ser un número entero entre ${min} y ${max} (es «${v}»)`);
  }
  return n;
}

const lista = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);

const siNo = (v: string | undefined) => v !== undefined && /^(1|true|si|sí|yes)$/i.test(v.trim());

export function leerAjustes(env: Entorno = process.env): Ajustes {
  const appDir = env.APP_DIR?.trim() || APP_DIR_POR_DEFECTO;
  return {
    port: entero(env, "PORT", 0, 65535) ?? 8085,
    host: env.HOST?.trim() || "127.0.0.1",
    databaseUrl: env.DATABASE_URL?.trim() || DATABASE_URL_POR_DEFECTO,
    databasePoolSize: entero(env, "DATABASE_POOL_SIZE", 1, 1000),
    appDir: isAbsolute(appDir) ? appDir : resolve(RAIZ_REPOSITORIO, appDir),
    allowedOrigins: lista(env.ALLOWED_ORIGINS),
    scryptCost: entero(env, "SCRYPT_COST", 10, 20),
    trustProxy: leerConfianza(env.TRUST_PROXY),
    allowedHosts: lista(env.ALLOWED_HOSTS).map((h) => {
      if (h !== "*" && normalizarHost(h) === null) {
        throw new Error(`ALLOWED_HOSTS debe ser una lista de nombres de host (no lo es «${h}»)`);
      }
      return h;
    }),
    maxConexionesPorDireccion: entero(env, "MAX_CONEXIONES_POR_DIRECCION", 0, 100_000),
    enviarClave: siNo(env.ENVIAR_CLAVE),
    demo: env.DEMO?.trim() !== "0",
    // Each request is logged at info; by default only warnings and errors are, so logging costs a
    // request nothing. LOG_LEVEL=info shows every request.
    logLevel: env.LOG_LEVEL?.trim() || "warn",
  };
}
