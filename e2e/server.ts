// Runs the reference server as a child process on a fresh database holding one fixture content file.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import sharp from "sharp";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FIXTURES = fileURLToPath(new URL("./fixtures/", import.meta.url));

export interface ServidorPrueba {
  url: string;
  port: number;
  /** Stops the process (the database stays). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  /** Read-only SQL against the server's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Changes the content file (new pictures it names are drawn) and imports it again. */
  // biome-ignore lint/suspicious/noExplicitAny: a test changes the content file's JSON as it likes
  reimportar(cambiar: (contenido: any) => void): Promise<void>;
  /** Stops it and removes its files. */
  dispose(): Promise<void>;
}

/** Every picture path a content file names, so the fixture can carry no binary files. */
function picturePaths(content: unknown): string[] {
  const found: string[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === "object") {
      for (const [k, val] of Object.entries(v)) {
        if ((k === "portada" || k === "archivo") && typeof val === "string" && val !== "") found.push(val);
        else walk(val);
      }
    }
  };
  walk(content);
  return [...new Set(found)];
}

async function drawPicture(path: string, label: string, index: number): Promise<void> {
  const hue = (index * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840">
    <rect width="600" height="840" fill="hsl(${hue},60%,55%)"/>
    <circle cx="300" cy="360" r="180" fill="hsl(${hue},70%,80%)"/>
    <rect x="60" y="640" width="480" height="24" rx="12" fill="#fff" opacity=".8"/>
    <rect x="60" y="690" width="360" height="24" rx="12" fill="#fff" opacity=".6"/>
    <text x="300" y="380" font-size="64" text-anchor="middle" font-family="sans-serif" fill="#123">${label}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(path);
}

async function waitForBanner(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (m) {
        child.stdout?.off("data", onData);
        resolve(m[0]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

/** A server with the fixture `fixtures/<name>.json` imported (its pictures drawn on the fly). */
export async function startServer(
  name: string,
  /** Settings of the server's own, such as ALLOWED_HOSTS for a road that names the server otherwise. */
  ajustes: Record<string, string> = {},
): Promise<ServidorPrueba> {
  const dir = mkdtempSync(join(tmpdir(), "estudiante-e2e-"));
  const contentPath = join(dir, `${name}.json`);
  cpSync(join(FIXTURES, `${name}.json`), contentPath);
  const content = JSON.parse(readFileSync(contentPath, "utf8"));
  let i = 0;
  for (const rel of picturePaths(content)) {
    const target = join(dir, rel);
    spawnSync("mkdir", ["-p", dirname(target)]);
    await drawPicture(target, String(++i), i);
  }
  const databasePath = join(dir, "estudiante.db");
  const env = {
    ...process.env,
    DATABASE_URL: `sqlite:${databasePath}`,
    HOST: "127.0.0.1",
    DEMO: "0",
    SCRYPT_COST: "10",
    APP_DIR: process.env.E2E_APP_DIR ?? join(ROOT, "app/dist"),
    ...ajustes,
  };
  const imported = spawnSync(process.execPath, ["--import", "tsx", "server/src/import.ts", contentPath], {
    cwd: ROOT,
    env,
    encoding: "utf8",
  });
  if (imported.status !== 0) throw new Error(`import failed:\n${imported.stdout}${imported.stderr}`);

  let child: ChildProcess | undefined;
  let port = 0;
  let url = "";
  const start = async () => {
    child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
      cwd: ROOT,
      env: { ...env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    url = await waitForBanner(child);
    port = Number(new URL(url).port);
    child.stdout?.resume();
    child.stderr?.resume();
  };
  const stop = async () => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once("exit", () => resolve());
      c.kill("SIGTERM");
    });
  };
  await start();
  writeFileSync(join(dir, "url"), url);
  return {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    stop,
    start,
    async reimportar(cambiar) {
      const actual = JSON.parse(readFileSync(contentPath, "utf8"));
      cambiar(actual);
      writeFileSync(contentPath, JSON.stringify(actual));
      for (const rel of picturePaths(actual)) {
        const target = join(dir, rel);
        if (existsSync(target)) continue;
        spawnSync("mkdir", ["-p", dirname(target)]);
        await drawPicture(target, String(++i), i);
      }
      const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/import.ts", contentPath], {
        cwd: ROOT,
        env,
        encoding: "utf8",
      });
      if (r.status !== 0) throw new Error(`import failed:\n${r.stdout}${r.stderr}`);
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
