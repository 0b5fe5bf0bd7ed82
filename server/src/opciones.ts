// What `build()` is configured with, and the context every route shares.
import { join } from "node:path";
import type { Escritor } from "./db/escritor.ts";
import { type Db, RAIZ_REPOSITORIO } from "./db/index.ts";
import type { ColaHash, OpcionesCola } from "./seguridad/colaHash.ts";
import type { Tiempos } from "./seguridad/conexiones.ts";
import type { Dispositivos } from "./seguridad/dispositivo.ts";
import type { ConfianzaProxy } from "./seguridad/proxy.ts";

export const APP_DIR_POR_DEFECTO = join(RAIZ_REPOSITORIO, "app/dist");

export interface ServerOptions {
  /** `sqlite:PATH` (a relative path is read from the repository's root) or `postgres://…`. */
  databaseUrl: string;
  /** Most connections to PostgreSQL this process holds; default 10. Ignored for SQLite. */
  databasePoolSize?: number;
  /** The built app to serve; default the app workspace's `dist`. */
  appDir?: string;
  /** Origins (besides the server's own) whose pages may call the endpoints. */
  allowedOrigins?: string[];
  /** log2 of scrypt's N for new password hashes; default 17. */
  scryptCost?: number;
  logger?: boolean | object;
  /**
   * Take the client's scheme, host and address from X-Forwarded-* headers, behind reverse proxies: how
   * many hops of them (`true` is one), or their addresses and CIDR ranges. Default: none.
   */
  trustProxy?: boolean | ConfianzaProxy;
  /**
   * Host names requests may name besides localhost, 127.0.0.1, ::1, the allowed origins' hosts and the
   * address a connection came in on; `*` takes any. Others are refused with 421.
   */
  allowedHosts?: string[];
  /** Time limits of the connections; tests shorten them. */
  tiempos?: Partial<Tiempos>;
  /** Connections one address may hold at once (a trusted proxy's are not counted); 0: no cap, the default. */
  maxConexionesPorDireccion?: number;
  /**
   * Send the answer key with an evaluation's questions (choice options' `correcta`, matching options' own
   * `pareja`), for a client that judges on the device; default false: the key stays on the server.
   */
  enviarClave?: boolean;
  /** Bounds of the hashing queue (hashes at once, requests waiting, longest wait); tests lower them. */
  colaHash?: OpcionesCola;
  /** Clock in milliseconds; tests move it to pass rate-limit delays. */
  now?: () => number;
}

export interface Contexto {
  db: Db;
  /** Where the answers' batches are committed. */
  escritor: Escritor;
  scryptCost: number;
  /** Where every password hash of a request waits for its turn. */
  hashes: ColaHash;
  /** The device cookies that vouch for a phone on an account it signed in to. */
  dispositivos: Dispositivos;
  /** Whether the questions' reply carries the answer key. */
  enviarClave: boolean;
  ahora: () => number;
}
