// Types of the child-process server starter.
import type { ChildProcess, SpawnOptions } from "node:child_process";

export declare const RAIZ: string;

export interface OpcionesEntorno {
  /** DATABASE_URL of the server (SQLite or PostgreSQL). */
  databaseUrl?: string;
  /** A SQLite file, when no databaseUrl is given. */
  databasePath?: string;
  /** The built app the server serves (APP_DIR). */
  appDir?: string;
  /** 0 (the default) takes a free port. */
  puerto?: number;
  /** log2 of scrypt's N (SCRYPT_COST); default the server's own. */
  costeScrypt?: number;
  /** More settings, which win over the ones above. */
  ajustes?: Record<string, string>;
}

export interface OpcionesProceso extends OpcionesEntorno {
  /** A content file to import before the server starts. */
  contenido?: string;
  /** What stdout must show, besides the address, before the server counts as started. */
  hasta?: RegExp;
  /** How long to wait for it; default 60 s. */
  esperaMs?: number;
  /** Starts the child instead of `spawn`. */
  lanzar?: (comando: string, args: string[], opciones: SpawnOptions) => ChildProcess;
}

export interface ProcesoServidor {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  puerto: number;
  /** All the server printed on stdout until it counted as started. */
  banner: string;
  child: ChildProcess;
  entorno: NodeJS.ProcessEnv;
  /** SIGTERM, then SIGKILL after `esperaMs` (default 10 s); gives the exit code. */
  detener(esperaMs?: number): Promise<number | null>;
}

export declare function entornoServidor(opciones: OpcionesEntorno): NodeJS.ProcessEnv;
export declare function importarArchivo(archivo: string, entorno: NodeJS.ProcessEnv): string;
export declare function detenerProceso(child: ChildProcess, esperaMs?: number): Promise<number | null>;
export declare function iniciarProcesoServidor(opciones?: OpcionesProceso): Promise<ProcesoServidor>;
