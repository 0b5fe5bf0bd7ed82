// @vitest-environment jsdom
// The cached network picture: no second request, the 7-day purge, refused writes, the memory's limit, progress and errors.
import "fake-indexeddb/auto";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Every cached-picture test uses this one key, so a picture found on a second showing or in a
 * second run can only be the one stored earlier under the same address.
 */
const SRC = "http://127.0.0.1:9/portadas/7/binary";
const DIA = 24 * 60 * 60 * 1000;
/**
 * Counts on across tests without a reset, so no two object URLs made here are equal.
 */
let urls = 0;

/** Fresh modules (empty memory cache) over the given IndexedDB. */
async function load(db: IDBFactory | undefined = new IDBFactory()) {
  // Module-level state lives as long as the module, so dropping the registry and importing again
  // stands for a new run of the app. Passing the `db` returned by an earlier call keeps what was
  // on disk; leaving it out starts with an empty one.
  vi.resetModules();
  vi.stubGlobal("indexedDB", db);
  const cache = await import("./imageCache");
  const descarga = await import("./descargaImagen");
  const view = await import("./networkImage");
  return { ...cache, ...descarga, ...view, db };
}

/**
 * A response body can be read only once, so the fetch mocks call this on each request instead of
 * sharing one response. Headers passed in win over the default content type because they are
 * spread last.
 */
function picture(bytes = new Uint8Array([1, 2, 3, 4]), headers: Record<string, string> = {}) {
  return new Response(bytes, { headers: { "content-type": "image/png", ...headers } });
}

// jsdom has no object URLs, so both functions are put in place by hand. New mocks before each test
// also start their call counts at zero.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
// Views are unmounted first, while the stubbed globals their clean-up may touch are still there.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("caching", () => {
  it("asks the network once: a second showing uses memory, a new run uses the disk", async () => {
    const fetch = vi.fn(async () => picture());
    vi.stubGlobal("fetch", fetch);
    const first = await load();
    const { unmount } = render(<first.NetworkImage src={SRC} alt="Portada" />);
    await screen.findByRole("img", { name: "Portada" });
    unmount();
    render(<first.NetworkImage src={SRC} alt="Portada" />);
    // From memory the picture is there at the first render.
    expect(screen.getByRole("img", { name: "Portada" }).tagName).toBe("IMG");
    expect(fetch).toHaveBeenCalledTimes(1);
    // The picture can show before its disk write is done. Without this wait the second run could
    // open a database that does not hold it yet.
    await waitFor(async () => expect(await first.imageCache.get(SRC)).toBeDefined());
    cleanup();

    const again = await load(first.db);
    vi.stubGlobal("fetch", fetch);
    render(<again.NetworkImage src={SRC} alt="Portada" />);
    expect((await screen.findByRole("img", { name: "Portada" })).tagName).toBe("IMG");
    // Still the one request of the first run: the count covers both runs, since the same mock
    // serves them.
    expect(fetch).toHaveBeenCalledTimes(1);
    const blob = await again.imageCache.get(SRC);
    expect(blob?.type).toBe("image/png");
    expect(blob?.size).toBe(4);
  });

  it.each([
    {
      caso: "a cover shows from its own bytes",
      bytes: new Uint8Array([1, 2, 3, 4]),
      src: "data:image/png;base64,AQIDBA==",
    },
    { caso: "a large file goes through an object URL", bytes: new Uint8Array(70_000), src: "blob:test/" },
  ] satisfies { caso: string; bytes: Uint8Array; src: string }[])(
    "$caso, from the network and from disk",
    async ({ bytes, src }) => {
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => picture(bytes)),
      );
      const first = await load();
      render(<first.NetworkImage src={SRC} alt="Portada" />);
      // `toMatch` with a string looks for a substring, so "blob:test/" accepts any numbered object
      // URL, while the data: address spells out the bytes 1, 2, 3, 4 in base64.
      expect((await screen.findByRole("img", { name: "Portada" })).getAttribute("src")).toMatch(src);
      await waitFor(async () => expect((await first.imageCache.get(SRC))?.size).toBe(bytes.length));
      cleanup();
      const again = await load(first.db);
      render(<again.NetworkImage src={SRC} alt="Portada" />);
      expect((await screen.findByRole("img", { name: "Portada" })).getAttribute("src")).toMatch(src);
    },
  );

  it.each(["start-up", "write"] as const)("drops entries unused for 7 days at %s", async (when) => {
    const { imageCache, iniciarCacheImagenes } = await load();
    // With the clock mocked, an entry's age is exactly the distance between the values set below,
    // and no real time has to pass.
    const now = vi.spyOn(Date, "now");
    const t0 = Date.UTC(2025, 0, 1);
    now.mockReturnValue(t0);
    await imageCache.put("a", new Blob(["a"]));
    now.mockReturnValue(t0 + DIA);
    await imageCache.put("b", new Blob(["b"]));
    // "a" is used again on day 3, so its 7 days count from there.
    now.mockReturnValue(t0 + 3 * DIA);
    // This read is itself the use that renews "a"; it is part of the set-up as much as a check.
    expect(await imageCache.get("a")).toBeDefined();

    // At day 8.5, "b" was last used on day 1 and is 7.5 days old, past the limit; "a" was read on
    // day 3 and is 5.5 days old, so it stays.
    now.mockReturnValue(t0 + 8.5 * DIA);
    if (when === "start-up") await iniciarCacheImagenes();
    else await imageCache.put("c", new Blob(["c"]));
    expect(await imageCache.get("b")).toBeUndefined();
    expect(await imageCache.get("a")).toBeDefined();
  });

  it.each([
    { refusal: "the store refuses the write", db: () => new IDBFactory(), quota: true },
    {
      refusal: "the device refuses to open IndexedDB",
      db: () =>
        ({
          open: () => {
            // Thrown by the call itself, not reported through a request's error event, so the
            // cache has to cope with an exception at `open`.
            throw new DOMException("refused", "InvalidStateError");
          },
        }) as unknown as IDBFactory,
      quota: false,
    },
  ])("still shows the picture when $refusal", async ({ db, quota }) => {
    const fetch = vi.fn(async () => picture());
    vi.stubGlobal("fetch", fetch);
    const { NetworkImage, imageCache } = await load(db());
    if (quota) {
      // Spying on the prototype reaches every object store, whichever factory opened it.
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
        throw new DOMException("full", "QuotaExceededError");
      });
    }
    render(<NetworkImage src={SRC} alt="Portada" />);
    expect((await screen.findByRole("img", { name: "Portada" })).tagName).toBe("IMG");
    // In both cases a lookup resolves to undefined instead of rejecting, so a refused disk looks
    // like a missing entry.
    expect(await imageCache.get(SRC)).toBeUndefined();
  });
});

describe("memory", () => {
  it("keeps the newest 200 pictures, releasing the object URL of the one it lets go", async () => {
    vi.resetModules();
    const { deMemoria, olvidar, recordar } = await import("./imagenesEnMemoria");
    recordar("vieja", "blob:test/vieja");
    // Adds 199 pictures, p1 to p199, which with "vieja" makes exactly 200: full, with nothing let
    // go yet.
    for (let i = 1; i < 200; i++) recordar(`p${i}`, `data:,${i}`);
    // Shown again, "vieja" is the newest: the 201st picture lets "p1" go instead, a data: address with nothing to release.
    expect(deMemoria("vieja")).toBe("blob:test/vieja");
    recordar("p200", "data:,200");
    expect(deMemoria("p1")).toBeUndefined();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Forgetting an entry by hand must release its object URL too, or the blob would stay held for
    // the life of the page.
    olvidar("vieja");
    expect(deMemoria("vieja")).toBeUndefined();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/vieja");
  });
});

describe("loading and failure", () => {
  it.each([
    { recibidos: 2, total: 4, fraccion: 0.5 },
    { recibidos: 4, total: 4, fraccion: 1 },
    { recibidos: 0, total: 4, fraccion: 0 },
    { recibidos: 5, total: 4, fraccion: undefined },
    { recibidos: 3, total: undefined, fraccion: undefined },
    { recibidos: 3, total: 0, fraccion: undefined },
  ] satisfies { recibidos: number; total: number | undefined; fraccion: number | undefined }[])(
    "received $recibidos of $total shows fraction $fraccion",
    async ({ recibidos, total, fraccion }) => {
      const { fraccionProgreso } = await load();
      // A fraction is given only for a positive total not exceeded by the bytes received: 2 of 4
      // is 0.5, while 5 of 4 or a total of 0 gives undefined, and the ring then shows no value.
      expect(fraccionProgreso(recibidos, total)).toBe(fraccion);
    },
  );

  it("shows the streamed fraction while the body arrives, and the picture at its end", async () => {
    let push: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      // `start` runs inside the stream's constructor, so `push` is set before anything can read
      // the body.
      start: (c) => {
        push = c;
      },
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(body, { headers: { "content-type": "image/png", "content-length": "4" } }),
      ),
    );
    const { NetworkImage } = await load();
    render(<NetworkImage src={SRC} alt="Portada" />);
    // The ring shows once the download has begun, not before.
    expect(screen.queryByRole("progressbar")).toBeNull();
    // No byte has arrived yet and no total is known to the view, so the ring turns without a
    // value.
    expect((await screen.findByRole("progressbar")).hasAttribute("aria-valuenow")).toBe(false);
    // Two of the four bytes announced by content-length make the 50 expected below.
    await act(async () => push?.enqueue(new Uint8Array([1, 2])));
    await waitFor(() => expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50"));
    await act(async () => {
      push?.enqueue(new Uint8Array([3, 4]));
      push?.close();
    });
    expect((await screen.findByRole("img", { name: "Portada" })).tagName).toBe("IMG");
  });

  it("shows the error icon for an address the server does not serve", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("no", { status: 404 })),
    );
    const { NetworkImage } = await load();
    render(<NetworkImage src="/binary" alt="Portada" />);
    const error = await screen.findByRole("img", { name: "Portada" });
    // Picture and error box share the role and the name, so only the tag tells them apart: IMG
    // when shown, SPAN on error.
    expect(error.tagName).toBe("SPAN");
    expect(error.querySelector("svg")).toBeTruthy();
  });

  it("stays on the error icon when the bytes do not decode, without asking again", async () => {
    const fetch = vi.fn(
      async () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }),
    );
    vi.stubGlobal("fetch", fetch);
    const { NetworkImage } = await load();
    render(<NetworkImage src="/binary" alt="Portada" />);
    const img = await screen.findByRole("img", { name: "Portada" });
    expect(img.tagName).toBe("IMG");
    // jsdom does not decode pictures here, so the failure a browser would report is sent by hand.
    act(() => {
      img.dispatchEvent(new Event("error"));
    });
    expect(screen.getByRole("img", { name: "Portada" }).tagName).toBe("SPAN");
    // The error must outlast the render that set it. The download effect runs only in the loading
    // phase, so going from shown to error must not start it again.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole("img", { name: "Portada" }).tagName).toBe("SPAN");
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
