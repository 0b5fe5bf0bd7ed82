// Serving the built app: caching per kind of file, index.html for other paths, the compressed siblings the
// build writes, and the notice when the app is not built.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { comprimirCarpeta } from "../../scripts/comprimirCompilado.mjs";
import { type Prueba, prueba } from "./ayuda.ts";

/**
 * Builds a throwaway app folder with known files, starts a server on it through `prueba`, and
 * checks the status, headers and bytes of each reply. The first suite shares one server and
 * folder: its `beforeAll` writes the files, builds the server, then compresses the folder, and the
 * tests after that only read. The last suite builds a server of its own with no app folder.
 * Requests go through Fastify's `inject`, so no port is opened.
 */
const INDICE =
  '<!doctype html><html lang="es"><head><script type="module" src="/assets/index-a1b2c3.js"></script></head></html>';
const GUION = `console.log(${JSON.stringify("x".repeat(4000))});`;
/** Past the size where text is compressed, but a picture: compressed already. */
const IMAGEN = Buffer.alloc(4000, 7);

describe("the built app", () => {
  let p: Prueba;
  // Filled in by the `appDir` callback, which `prueba` calls with its temporary folder; empty
  // until then, so only code that runs after `prueba` may use it.
  let appDir = "";
  beforeAll(async () => {
    p = await prueba({
      contenido: null,
      allowedOrigins: ["https://cdn.colegio.test"],
      // Runs before `prueba` builds the server, so the files are already in place when the server
      // is given the folder.
      appDir: (dir) => {
        const app = join(dir, "dist");
        mkdirSync(join(app, "assets"), { recursive: true });
        writeFileSync(join(app, "index.html"), INDICE);
        writeFileSync(join(app, "sw.js"), "self.addEventListener('fetch', () => {});");
        writeFileSync(join(app, "assets/index-a1b2c3.js"), GUION);
        writeFileSync(join(app, "assets/fondo.png"), IMAGEN);
        // One level above `dist`: the body "no" is what the path traversal test below must not get
        // back.
        writeFileSync(join(dir, "secreto.txt"), "no");
        appDir = app;
        return app;
      },
    });
    await comprimirCarpeta(appDir);
  });
  afterAll(() => p.cerrar());
  const get = (url: string, headers: Record<string, string> = {}) => p.app.inject({ url, headers });

  it.each(["/", "/index.html", "/libro/5", "/examen?x=1"])(
    "answers %s with index.html, revalidated",
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(r.headers["cache-control"]).toBe("no-cache");
      expect(r.body).toBe(INDICE);
    },
  );

  it("keeps the service worker revalidated and hashed assets immutable", async () => {
    const sw = await get("/sw.js");
    expect(sw.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(sw.headers["cache-control"]).toBe("no-cache");
    const js = await get("/assets/index-a1b2c3.js");
    expect(js.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(js.body).toBe(GUION);
    expect(
      (await get("/assets/index-a1b2c3.js", { "if-none-match": String(js.headers.etag) })).statusCode,
    ).toBe(304);
    // A missing asset gets no index.html: a browser asking for a script would otherwise receive
    // HTML with a 200.
    expect((await get("/assets/falta.js")).statusCode).toBe(404);
  });

  // These paths have no file extension, just like `/libro/5`, so the index.html fallback would
  // answer them with a 200 if they were not told apart.
  it.each(["/binary", "/pictures/999/binary", "/otra/cosa/binary"])(
    "answers a picture address it never handed out with 404, not the page (%s)",
    async (camino) => {
      expect((await get(camino)).statusCode).toBe(404);
    },
  );

  it("writes at build time a .br and a .gz of each text file over 1 KiB, decoding to the file", () => {
    const archivo = join(appDir, "assets/index-a1b2c3.js");
    expect(brotliDecompressSync(readFileSync(`${archivo}.br`)).toString()).toBe(GUION);
    expect(gunzipSync(readFileSync(`${archivo}.gz`)).toString()).toBe(GUION);
    // The script is 4016 bytes, past 1024, so it gets both siblings. The page and the service
    // worker are far shorter, and the picture, though 4000 bytes, is left out for its kind.
    for (const sin of ["index.html", "sw.js", "assets/fondo.png"]) {
      expect(existsSync(join(appDir, `${sin}.br`))).toBe(false);
      expect(existsSync(join(appDir, `${sin}.gz`))).toBe(false);
    }
  });

  it("sends text files compressed for clients that accept it, pictures as they are", async () => {
    const gz = await get("/assets/index-a1b2c3.js", { "accept-encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Without Vary, a shared cache could hand the gzip bytes to a client that did not ask for
    // them.
    expect(String(gz.headers.vary).toLowerCase()).toBe("accept-encoding");
    expect(gz.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Compressed bytes are read from `rawPayload`, since `body` is decoded as text and would spoil
    // them.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(GUION);
    // Brotli wins although gzip comes first in the header: with equal weights the server's
    // preference decides, not the order.
    expect(
      (await get("/assets/index-a1b2c3.js", { "accept-encoding": "gzip, deflate, br" })).headers[
        "content-encoding"
      ],
    ).toBe("br");
    // A refused encoding (q=0) is never sent, even the preferred one.
    const sinBr = await get("/assets/index-a1b2c3.js", { "accept-encoding": "br;q=0, gzip" });
    expect(sinBr.headers["content-encoding"]).toBe("gzip");
    const ninguna = await get("/assets/index-a1b2c3.js", { "accept-encoding": "br;q=0, gzip;q=0" });
    expect(ninguna.headers["content-encoding"]).toBeUndefined();
    expect(ninguna.body).toBe(GUION);
    const png = await get("/assets/fondo.png", { "accept-encoding": "br, gzip" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.rawPayload).toEqual(IMAGEN);
  });

  // `%2e` is a dot and `%2f` a slash, so the third path climbs from `assets` through `dist` to the
  // secret. The last one ends in a cut-off escape, which cannot be decoded and must not become a
  // server error.
  it.each(["/../secreto.txt", "/%2e%2e/secreto.txt", "/assets/..%2f..%2fsecreto.txt", "/%E0%A4%A"])(
    "never serves files outside the app folder (%s)",
    async (url) => {
      const r = await get(url);
      expect(r.body).not.toBe("no");
      // Either the page or a refusal will do here; what counts is that the secret stays out and
      // nothing fails with a 5xx.
      expect(r.statusCode).toBeLessThan(500);
    },
  );

  it("sends a content policy with no inline script but the page's own, and the other security headers", async () => {
    const r = await get("/");
    const csp = String(r.headers["content-security-policy"]);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`. The
    // semicolon right after it means that no second source, such as 'unsafe-inline', follows.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=';/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // The last origin comes from the `allowedOrigins` given in `beforeAll`.
    expect(csp).toContain("img-src 'self' data: blob: https://cdn.colegio.test");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["referrer-policy"]).toBe("same-origin");
  });
});

describe("an app that is not built", () => {
  it("answers every page with a short notice in Spanish", async () => {
    // With no `appDir`, `prueba` points the server at a folder it never creates.
    const p = await prueba({ contenido: null });
    try {
      const r = await p.app.inject({ url: "/" });
      expect(r.statusCode).toBe(503);
      expect(r.body).toContain("La aplicación aún no está compilada");
      expect(r.body).toContain("npm run build");
    } finally {
      await p.cerrar();
    }
  });
});
