// The account road as a student walks it on a phone: sign-in (refused, empty, good, offline), staying signed
// in across a reload, the home screen's library, sign-out, and the change of password.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { centerOf, expectAccessible, launchBrowser, newPhone, screenshot, touchDrag } from "./browser.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

/**
 * The tests here share one server, so what a test changes in its database stays for the tests
 * after it. The change of password at the end does just that to beto's account; the other tests
 * that sign in use ana.
 */
let server: ServidorPrueba;
let browser: Browser;
/**
 * Phones opened by `abrir` during the current test; the clean-up after each test closes them and
 * leaves the list empty.
 */
const abiertos: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer("escuela");
  browser = await launchBrowser();
});

// `splice(0)` takes the phones out as it hands them over, so the next clean-up does not close the
// same ones again. It runs after a failed test too, so no phone stays open into the next one.
afterEach(async () => {
  for (const c of abiertos.splice(0)) await c.close();
});

// The `?.` matters when the set-up failed half-way: if the server did not start, both variables
// are still unset, whatever their types say. `dispose` also removes the server's temporary folder.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * These two texts are compared exactly, emoji included, because `alerta` looks for the whole text.
 * A change of wording in the app has to be made here as well.
 */
const CONEXION = "No pudimos conectarnos, verifica tu conexión 😩";
const VACIO = "Ingrese su usuario y contraseña";

/**
 * A fresh phone on the app's first screen, with every endpoint it posts to recorded in order. `antes` runs
 * in the page before the app's own scripts (to plant a stored session, or break the store).
 */
async function abrir(antes?: () => void): Promise<{ page: Page; peticiones: string[] }> {
  // Each call opens a context of its own, so the phone starts with no stored student and shares
  // nothing with the phones of other tests.
  const { context, page } = await newPhone(browser, server.url);
  abiertos.push(context);
  // An init script has to be added before the page is opened, and it runs again on each later
  // load. A reload therefore plants its state afresh.
  if (antes) await page.addInitScript(antes);
  const peticiones: string[] = [];
  // Listening starts before `goto`, so requests made while the app starts are recorded too. A
  // request is noted when it is issued, not when it is answered, so one held by a route is already
  // in the list.
  page.on("request", (r) => {
    const { pathname } = new URL(r.url());
    // `slice(4)` drops the leading `/ws/`: `/ws/libro/obtenerDisponibilidad` is recorded as
    // `libro/obtenerDisponibilidad`. Pictures, scripts and other paths are left out.
    if (pathname.startsWith("/ws/")) peticiones.push(pathname.slice(4));
  });
  await page.goto("/");
  // The array handed back is the one the listener keeps filling. A test that wants to count from a
  // later moment empties it with `length = 0`; assigning a new array would cut it off from the
  // listener.
  return { page, peticiones };
}

/**
 * These locators look the element up again at each use, so they stay valid after a reload. `exact`
 * keeps a longer label that merely contains the word from matching.
 */
const usuario = (page: Page) => page.getByLabel("Usuario", { exact: true });
const clave = (page: Page) => page.getByLabel("Contraseña", { exact: true });
const bienvenida = (page: Page) => page.getByRole("heading", { name: "Bienvenido" });

/** Ana as a signed-in start finds her stored on the phone. */
function guardarAna(page: Page): Promise<void> {
  const ana = { id: "1", nombres: "Ana", apellidos: "López", correo: "ana@colegio.test", extra: "1" };
  return page.evaluate((t) => localStorage.setItem("usuario", t), JSON.stringify(ana));
}

/**
 * `fill` replaces whatever the field held, and an empty string leaves it empty, which is how the
 * empty-field cases are made.
 */
async function escribirCredenciales(page: Page, u: string, c: string): Promise<void> {
  await bienvenida(page).waitFor();
  await usuario(page).fill(u);
  await clave(page).fill(c);
}

/**
 * Returns right after the tap, without waiting for any outcome, since the same steps serve
 * accepted, refused and unreachable sign-ins. The caller waits for what it expects with `alerta`
 * or `esperarHome`.
 */
async function iniciarSesion(page: Page, u: string, c: string): Promise<void> {
  await escribirCredenciales(page, u, c);
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
}

/** Waits for an alert of the kit with this title and text, and gives it. */
async function alerta(page: Page, titulo: string, texto: string): Promise<void> {
  // The title alone does not tell alerts apart, as several messages share "Error!!!". The text is
  // therefore looked for inside the dialog with that title.
  const dialogo = page.getByRole("alertdialog", { name: titulo });
  await dialogo.waitFor();
  await dialogo.getByText(texto, { exact: true }).waitFor();
}

/** A picture once the alert's entrance and icon animations have played. */
async function fotoAlerta(page: Page, nombre: string): Promise<void> {
  await page.waitForTimeout(900);
  await screenshot(page, nombre);
}

/**
 * Waiting until the dialog is gone matters when alerts follow one another: the next one may have
 * the same title and text, and `alerta` would otherwise be satisfied by the one still leaving.
 */
async function cerrarAlerta(page: Page, titulo: string): Promise<void> {
  const dialogo = page.getByRole("alertdialog", { name: titulo });
  await dialogo.getByRole("button", { name: "Ok" }).tap();
  await dialogo.waitFor({ state: "detached" });
}

/**
 * Waits for the heading and the student's full name, but not for the books, so it also passes
 * while the library is still loading.
 */
async function esperarHome(page: Page, nombre: string): Promise<void> {
  await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
  await page.getByText(nombre, { exact: true }).waitFor();
}

/**
 * Three results are told apart in these tests: null when nothing was ever stored, an empty string
 * after a sign-out or an ended session, and the student's JSON while signed in.
 */
async function sesionGuardada(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("usuario"));
}

/** The accessible name of the field that has the focus. */
async function enfocado(page: Page): Promise<string | null> {
  // Gives null when the focused element has no `aria-label`. The focus may move shortly after an
  // alert closes, so callers poll this instead of reading it once.
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

/**
 * The wait for "Salir" makes sure the menu's entries are there before the caller taps one.
 */
async function abrirMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Abrir menú" }).tap();
  await page.getByRole("button", { name: "Salir" }).waitFor();
}

describe("start-up", () => {
  type Guardado = { caso: string; texto: string };
  it.each([
    { caso: "an empty id", texto: '{"id":"","nombres":"Ana"}' },
    { caso: "no id", texto: '{"nombres":"Ana"}' },
    { caso: "a null id", texto: '{"id":null,"nombres":"Ana"}' },
    { caso: "a text that is not JSON", texto: "no es json" },
  ] satisfies Guardado[])("opens the login when the stored student has $caso", async ({ texto }) => {
    // The app is opened once before anything is planted, because `localStorage` belongs to the
    // server's origin and can only be written from a page of it. The reload then starts the app
    // with the planted text.
    const { page, peticiones } = await abrir();
    // The text goes in as an argument: the function runs inside the page, where the test's
    // variables do not exist.
    await page.evaluate((t) => localStorage.setItem("usuario", t), texto);
    await page.reload();
    await bienvenida(page).waitFor();
    // An unusable stored student must not lead to any call: neither a sign-in nor a library load.
    expect(peticiones).toEqual([]);
  });

  it("opens home from the stored student without signing in; a library refused for an ended session leads to sign-in", async () => {
    const { page, peticiones } = await abrir();
    // A student stored on this phone whose server session is gone: the library load is refused.
    await guardarAna(page);
    // Hold the library reply to see the loading picture the first build shows.
    let soltar = () => {};
    const retenida = new Promise<void>((r) => {
      soltar = r;
    });
    await page.route("**/ws/libro/obtenerDisponibilidad", async (route) => {
      await retenida;
      await route.continue();
    });
    await page.reload();
    await esperarHome(page, "Ana López");
    await page.getByRole("img", { name: "Cargando" }).waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, "home-cargando");
    soltar();
    // Never an empty library for good: the student is told and signs in again.
    const aviso = page.getByRole("alertdialog", { name: "Tu sesión terminó" });
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain("Vuelve a iniciar sesión para continuar.");
    await aviso.getByRole("button", { name: "Ok" }).tap();
    await page.getByRole("button", { name: "Iniciar sesión" }).waitFor();
    expect(peticiones).toEqual(["libro/obtenerDisponibilidad"]);
    expect(await page.locator(".item-libro").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("usuario"))).toBe("");
  });

  /**
   * A signed-in start on a phone whose logo comes after the app's code (held until the home screen's code has
   * been served, and a moment more; `null`: it never comes), with the page's largest paints recorded from the
   * start. Gives them once the home screen shows.
   */
  async function inicioConLogo(demora: number | null): Promise<{
    page: Page;
    pintadas: { url: string; size: number }[];
    archivos: string[];
    homeConLaPagina: boolean;
  }> {
    const { context, page } = await newPhone(browser, server.url);
    abiertos.push(context);
    // Stored from a page that is not the app, so no service worker answers for the logo below.
    await page.goto("/icons/favicon.svg");
    await guardarAna(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __pintadas: { url: string; size: number }[] };
      w.__pintadas = [];
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries() as (PerformanceEntry & { url: string; size: number })[]) {
          w.__pintadas.push({ url: new URL(e.url || "about:blank").pathname, size: e.size });
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    // The entry is held until the home screen's code has been asked for (3 s at most): asked for by then, it
    // came with the document, not from the entry.
    let homePedido = () => {};
    const pedido = new Promise<boolean>((r) => {
      homePedido = () => r(true);
      setTimeout(() => r(false), 3000);
    });
    const archivos: string[] = [];
    page.on("request", (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith("/assets/") && /\.(js|css)$/.test(pathname)) archivos.push(pathname);
      if (/^\/assets\/homePage-[^/]*\.js$/.test(pathname)) homePedido();
    });
    let homeConLaPagina = false;
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      homeConLaPagina = await pedido;
      await route.continue();
    });
    let codigoServido = () => {};
    const servido = new Promise<void>((r) => {
      codigoServido = r;
    });
    // The library's reply never comes: the screen stays as its first build drew it.
    await page.route("**/ws/libro/obtenerDisponibilidad", () => undefined);
    page.on("requestfinished", (r) => {
      if (/\/assets\/homePage-[^/]*\.js$/.test(r.url())) codigoServido();
    });
    await page.route("**/assets/tavolin.png", async (route) => {
      if (demora === null) return; // never answered
      await servido;
      await new Promise((r) => setTimeout(r, demora));
      await route.continue();
    });
    // Not "load": a logo held for good holds the page's load event too.
    await page.goto("/", { waitUntil: "commit" });
    await esperarHome(page, "Ana López");
    if (demora !== null) {
      await page.waitForFunction(() =>
        (window as unknown as { __pintadas: { url: string }[] }).__pintadas.some(
          (p) => p.url === "/assets/tavolin.png",
        ),
      );
    }
    const pintadas = await page.evaluate(
      () => (window as unknown as { __pintadas: { url: string; size: number }[] }).__pintadas,
    );
    return { page, pintadas, archivos, homeConLaPagina };
  }

  it("a signed-in start paints the splash's logo before the home screen takes over, even when the code comes first", async () => {
    const { pintadas, archivos, homeConLaPagina } = await inicioConLogo(50);
    // The splash's logo (240 × 96) is the page's first picture, not the home screen's smaller one (200 × 80),
    // which would make the first picture wait for the whole script chain.
    expect(pintadas.find((p) => p.url === "/assets/tavolin.png")?.size).toBe(240 * 96);
    // The home screen's code and styles, asked for with the document, are each fetched once: the app's own
    // requests for them find the early ones.
    expect(homeConLaPagina).toBe(true);
    expect(archivos.some((a) => /^\/assets\/homePage-[^/]*\.css$/.test(a))).toBe(true);
    expect(archivos.filter((a, i) => archivos.indexOf(a) !== i)).toEqual([]);
  });

  it("a logo that never comes does not keep a signed-in start on the splash", async () => {
    const { page, pintadas } = await inicioConLogo(null);
    expect(await page.locator(".arranque").count()).toBe(0);
    expect(pintadas.some((p) => p.url === "/assets/tavolin.png")).toBe(false);
  });

  it("says in Spanish that it cannot start when the device store cannot be read", async () => {
    // Replacing `getItem` on the prototype makes reads fail for `localStorage` and
    // `sessionStorage` alike, with the kind of error a browser gives when storage is blocked. It
    // has to happen before the app's first read, hence the init script.
    const { page } = await abrir(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException("bloqueado", "SecurityError");
      };
    });
    await page.getByRole("heading", { name: "No se pudo iniciar la aplicación" }).waitFor();
    await screenshot(page, "inicio-sin-almacen");
    await expectAccessible(page);
  });
});

describe("sign-in", () => {
  it("shows the server's refusal in an error alert and keeps the typed texts", async () => {
    const { page, peticiones } = await abrir();
    await bienvenida(page).waitFor();
    await page.getByText("Ingresa a tu biblioteca con tu cuenta").waitFor();
    await screenshot(page, "login");
    await expectAccessible(page);

    await iniciarSesion(page, "ana", "no-es-la-clave");
    await alerta(page, "Error!!!", "Usuario o contraseña incorrectos");
    await fotoAlerta(page, "login-error");
    await expectAccessible(page);
    await cerrarAlerta(page, "Error!!!");
    // Back on the form, on the field to correct.
    await expect.poll(() => enfocado(page)).toBe("Contraseña");

    // Only the sign-in was sent. A refused student must not cause a library load.
    expect(peticiones).toEqual(["estudiante/inicioSesion"]);
    expect(await usuario(page).inputValue()).toBe("ana");
    expect(await clave(page).inputValue()).toBe("no-es-la-clave");
    // Null rather than an empty string: a refused sign-in writes nothing to the phone.
    expect(await sesionGuardada(page)).toBeNull();
  });

  type CasoVacio = { caso: string; u: string; c: string; foco: string };
  it.each([
    { caso: "user name empty", u: "", c: "clave-ana-1", foco: "Usuario" },
    { caso: "password empty", u: "ana", c: "", foco: "Contraseña" },
    { caso: "both empty", u: "", c: "", foco: "Usuario" },
  ] satisfies CasoVacio[])(
    "refuses an empty field without asking the server, then gives the focus to $foco ($caso)",
    async ({ u, c, foco }) => {
      // With `u` empty and `c` filled the focus goes to "Usuario"; with only `c` empty, to
      // "Contraseña"; with both empty, to the first of the two.
      const { page, peticiones } = await abrir();
      await iniciarSesion(page, u, c);
      await alerta(page, "Error!!!", VACIO);
      // A tap on the dimmed area closes the error alert too.
      await page.touchscreen.tap(8, 8);
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
      await expect.poll(() => enfocado(page)).toBe(foco);
      // The check is made on the phone, so not even a failed sign-in reaches the server.
      expect(peticiones).toEqual([]);
      expect(await usuario(page).inputValue()).toBe(u);
    },
  );

  it("a second press while signing in or loading the library signs in once; the button says it is busy", async () => {
    const { page, peticiones } = await abrir();
    // Hold the library so the form is back in view, signed in, while the load runs.
    let soltar = () => {};
    const retenida = new Promise<void>((r) => {
      soltar = r;
    });
    await page.route("**/ws/libro/obtenerDisponibilidad", async (route) => {
      await retenida;
      await route.continue();
    });
    const boton = page.getByRole("button", { name: "Iniciar sesión" });
    await bienvenida(page).waitFor();
    // Measured before the sign-in, to be compared with the busy button further down: a spinner or
    // a changed label must not resize or shift it.
    const caja = await boton.boundingBox();
    // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
    // reply and hang until its timeout.
    const respuesta = page.waitForResponse("**/ws/estudiante/inicioSesion");
    await iniciarSesion(page, "ana", "clave-ana-1");
    await respuesta;
    // The loading dialog goes away when the sign-in is answered, although the library is still
    // held. From here on only the busy button guards against a second sign-in.
    await page.getByRole("alertdialog", { name: "Cargando" }).waitFor({ state: "detached" });
    expect(await boton.getAttribute("aria-busy")).toBe("true");
    // Busy, and not a pixel moved.
    expect(await boton.boundingBox()).toEqual(caja);
    // A finger on the button (the locator's own tap would wait for a button that is not busy).
    const centro = await centerOf(page, ".login__boton");
    // Both ways of sending the form are tried while it is busy: a finger on the button, then Enter
    // in the password field.
    await page.touchscreen.tap(centro.x, centro.y);
    await clave(page).press("Enter");
    // Gives a wrongly sent second request time to show up in `peticiones`; checking at once could
    // pass too early.
    await page.waitForTimeout(300);
    expect(peticiones).toEqual(["estudiante/inicioSesion", "libro/obtenerDisponibilidad"]);
    soltar();
    await esperarHome(page, "Ana López");
    // Checked again after the release, in case a press made while busy was only put off until the
    // load ended.
    expect(peticiones).toEqual(["estudiante/inicioSesion", "libro/obtenerDisponibilidad"]);
  });

  it("tells a student who forgot the password to ask the school, and stays on the form", async () => {
    const { page, peticiones } = await abrir();
    await bienvenida(page).waitFor();
    await page.getByRole("button", { name: "Olvidó su contraseña?" }).tap();
    await alerta(page, "¿Olvidaste tu contraseña?", "Pídele a tu colegio que restablezca tu contraseña.");
    await fotoAlerta(page, "login-olvido");
    await expectAccessible(page);
    await cerrarAlerta(page, "¿Olvidaste tu contraseña?");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Olvidó su contraseña?");
    // The advice is shown by the phone alone, with no request to the server.
    expect(peticiones).toEqual([]);
  });

  it("a masked password shows bullets and cannot be copied out; a blank-led hint shows without its blanks", async () => {
    const { page } = await abrir();
    await escribirCredenciales(page, "ana", "secreta");
    expect(await clave(page).getAttribute("type")).toBe("password");
    expect(await usuario(page).getAttribute("inputmode")).toBe("email");
    expect(await clave(page).getAttribute("inputmode")).toBe("email");
    // The attribute is compared whole, so a hint that kept a leading blank would fail here.
    expect(await usuario(page).getAttribute("placeholder")).toBe("Usuario");
    expect(await clave(page).getAttribute("placeholder")).toBe("Contraseña");
    // The copy event is made by hand, so no clipboard is needed. It must be `cancelable`:
    // otherwise `preventDefault` has no effect and `defaultPrevented` stays false even when the
    // app refuses the copy.
    const copiaRechazada = await clave(page).evaluate((el) => {
      const evento = new ClipboardEvent("copy", { bubbles: true, cancelable: true });
      el.dispatchEvent(evento);
      return evento.defaultPrevented;
    });
    expect(copiaRechazada).toBe(true);
  });

  it("signs in behind the loading dialog, loads the library first, and back does not lead to the login", async () => {
    const { page, peticiones } = await abrir();
    // Hold the sign-in reply so the loading dialog can be looked at.
    let soltar = () => {};
    const retenida = new Promise<void>((r) => {
      soltar = r;
    });
    await page.route("**/ws/estudiante/inicioSesion", async (route) => {
      await retenida;
      await route.continue();
    });
    await iniciarSesion(page, "ana", "clave-ana-1");
    const cargando = page.getByRole("alertdialog", { name: "Cargando" });
    await cargando.waitFor();
    await screenshot(page, "login-cargando");
    // A tap near the corner, outside the dialog, closes an error alert but must not close this one
    // while the reply is pending. The short wait leaves time for a wrong closing to become
    // visible.
    await page.touchscreen.tap(8, 8);
    await page.waitForTimeout(300);
    expect(await cargando.isVisible()).toBe(true);
    soltar();

    await esperarHome(page, "Ana López");
    await page.unroute("**/ws/estudiante/inicioSesion");
    // The order counts as well: the library is asked for only after the sign-in was sent.
    expect(peticiones).toEqual(["estudiante/inicioSesion", "libro/obtenerDisponibilidad"]);
    for (const libro of ["Matemáticas 1", "Lenguaje 1", "Ciencias 1"]) await page.getByText(libro).waitFor();
    await page.getByText("ana@colegio.test").waitFor();
    await page.getByText("Versión 1.0.4").waitFor();
    expect(JSON.parse((await sesionGuardada(page)) ?? "{}").nombres).toBe("Ana");
    await page.waitForTimeout(600); // let the entrance fade finish before the picture is taken
    await screenshot(page, "home");
    await expectAccessible(page);

    // Home is the only screen: the back action leaves the app (to the tab's blank page) instead of showing the login.
    await page.goBack().catch(() => null);
    await page.waitForTimeout(300);
    // `about:blank` is the entry the tab had before the app was opened. Landing there shows that
    // neither the login nor another screen of the app was left in the history.
    expect(page.url()).toBe("about:blank");
  });

  it("a reload keeps the student signed in without a new sign-in", async () => {
    const { page, peticiones } = await abrir();
    await iniciarSesion(page, "ana", "clave-ana-1");
    await esperarHome(page, "Ana López");
    // Forgets the requests of the first sign-in, so that the check below sees only what the reload
    // sent.
    peticiones.length = 0;
    await page.reload();
    await esperarHome(page, "Ana López");
    await page.getByText("Lenguaje 1").waitFor();
    expect(peticiones).toEqual(["libro/obtenerDisponibilidad"]);
    expect(await bienvenida(page).count()).toBe(0);
  });

  it("tells the student when the server cannot be reached", async () => {
    const { page } = await abrir();
    await bienvenida(page).waitFor();
    // Stopped only once the form is in view, because the page itself comes from this server.
    await server.stop();
    try {
      await iniciarSesion(page, "ana", "clave-ana-1");
      await alerta(page, "Error!!!", CONEXION);
      await fotoAlerta(page, "login-sin-conexion");
      await cerrarAlerta(page, "Error!!!");
      expect(await usuario(page).inputValue()).toBe("ana");
    } finally {
      // In `finally`, so the server comes back even when a check fails; the tests after this one
      // need it. It starts on the same port and database, so its address and accounts stay as they
      // were.
      await server.start();
    }
  });
});

describe("home screen", () => {
  type Movimiento = { movimiento: "no-preference" | "reduce"; funde: boolean };
  it.each([
    { movimiento: "no-preference", funde: true },
    { movimiento: "reduce", funde: false },
  ] satisfies Movimiento[])(
    "pull-to-refresh reloads the library in place; logo and student fade in once per visit, not on a reload (motion: $movimiento)",
    async ({ movimiento, funde }) => {
      // Counts the 550 ms entrance fades the screen starts.
      const { page, peticiones } = await abrir(() => {
        const w = window as unknown as { fundidos: number };
        w.fundidos = 0;
        const animar = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
          const opciones = args[1];
          if (typeof opciones === "object" && opciones?.duration === 550) w.fundidos += 1;
          return animar.apply(this, args);
        };
      });
      await page.emulateMedia({ reducedMotion: movimiento });
      await iniciarSesion(page, "ana", "clave-ana-1");
      await esperarHome(page, "Ana López");
      const fundidos = () => page.evaluate(() => (window as unknown as { fundidos: number }).fundidos);
      // A drag that starts while the page transition still runs lands on the transition's overlay.
      await page.waitForTimeout(600);
      const antes = await fundidos();
      peticiones.length = 0;

      const desde = await centerOf(page, "text=Matemáticas 1");
      const recarga = page.waitForResponse("**/ws/libro/obtenerDisponibilidad");
      await touchDrag(page, desde, { x: desde.x, y: desde.y + 260 }, { holdMs: 50, steps: 16 });
      await recarga;
      await page.getByText("Ciencias 1").waitFor();
      await page.locator(".ptr--reposo").waitFor();
      expect(peticiones).toEqual(["libro/obtenerDisponibilidad"]);
      // Still the same document: the page itself was not reloaded.
      expect(await page.evaluate(() => typeof (window as unknown as { fundidos?: number }).fundidos)).toBe(
        "number",
      );
      // The reload has rebuilt the screen (the indicator rests once it has): the visit's entrance is not
      // played again.
      expect(await fundidos()).toBe(funde ? antes : 0);
      if (funde) expect(antes).toBeGreaterThanOrEqual(2);
    },
  );

  it("keeps a library of 2,000 books to a few rows in the page and reaches the last one", async () => {
    const { page } = await abrir();
    // The ids are texts. The first book gets `idlibro` "1" and `idestudiantelibro` "5000", the
    // last one "2000" and "6999", so no two books share an id.
    const datos = Array.from({ length: 2000 }, (_, i) => ({
      idlibro: String(i + 1),
      idgrado: "1",
      idlibrogrado: String(i + 1),
      nombre: `Libro ${i + 1}`,
      portada: "",
      anio: "2026",
      fecha: "",
      institucion: "",
      nombregrado: "Primero",
      seccion: "A",
      idestudiantelibro: String(5000 + i),
    }));
    // The route answers by itself, so the library request does not reach the server; the sign-in
    // still does.
    await page.route("**/ws/libro/obtenerDisponibilidad", (route) =>
      route.fulfill({ json: { resultado: true, mensaje: "", datos } }),
    );
    await iniciarSesion(page, "ana", "clave-ana-1");
    await esperarHome(page, "Ana López");
    // `exact` is needed because "Libro 1" is also the start of "Libro 10" and "Libro 1000".
    await page.getByText("Libro 1", { exact: true }).waitFor();
    // Counts titles present in the page, seen or not. Between 3 and 39 are accepted, which shows
    // that rows are made as needed without fixing how many fit a screen.
    const enPagina = await page.getByText(/^Libro \d+$/).count();
    expect(enPagina).toBeGreaterThan(2);
    expect(enPagina).toBeLessThan(40);
    // The wheel acts on what lies under the pointer, so the pointer is first put over the list.
    await page.getByText("Libro 1", { exact: true }).hover();
    // The last title does not exist in the page until the list has scrolled near it, so it is
    // counted, not waited for. At most 60 turns are made, and the wait after the loop fails if
    // they were not enough.
    for (let i = 0; i < 60 && (await page.getByText("Libro 2000", { exact: true }).count()) === 0; i++) {
      await page.mouse.wheel(0, 20_000);
      await page.waitForTimeout(50);
    }
    await page.getByText("Libro 2000", { exact: true }).waitFor();
    await screenshot(page, "home-2000");
  });
});

describe("sign-out", () => {
  it("asks first: No keeps everything, Si clears the session and opens the login with nothing beneath", async () => {
    const { page } = await abrir();
    await iniciarSesion(page, "ana", "clave-ana-1");
    await esperarHome(page, "Ana López");
    await abrirMenu(page);
    await page.getByRole("button", { name: "Cambiar clave" }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "home-menu");
    await expectAccessible(page);

    await page.getByRole("button", { name: "Salir" }).tap();
    await alerta(page, "Cerrar sesión?", "Quieres cerrar la sesion?.");
    await fotoAlerta(page, "home-salir");
    await expectAccessible(page);
    // The confirmation is not closed by a tap outside it.
    await page.touchscreen.tap(8, 8);
    await page.waitForTimeout(300);
    await page.getByRole("alertdialog", { name: "Cerrar sesión?" }).waitFor();
    await page.getByRole("button", { name: "No" }).tap();
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    // "No" leaves the stored student in place. The menu stays open as well, so the next tap on
    // "Salir" needs no `abrirMenu`.
    expect(JSON.parse((await sesionGuardada(page)) ?? "{}").nombres).toBe("Ana");
    expect(await page.getByText("Ana López").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Salir" }).tap();
    await page.getByRole("alertdialog", { name: "Cerrar sesión?" }).getByRole("button", { name: "Si" }).tap();
    await bienvenida(page).waitFor();
    expect(await sesionGuardada(page)).toBe("");
    // The empty string left in the store must still open the login when the app starts anew, not
    // just right after the sign-out.
    await page.reload();
    await bienvenida(page).waitFor();

    // Nothing of the signed-out student lies beneath the login: back leaves the app.
    await page.goBack().catch(() => null);
    await page.waitForTimeout(300);
    expect(page.url()).toBe("about:blank");
  });
});

describe("change of password", () => {
  /** `foco`: the field the focus is back on once the alert is closed. */
  type Caso = { actual: string; nueva: string; repetir: string; mensaje: string; foco: string };
  // The rows also fix the order of the checks. The second has no current password and two
  // different new ones, and the mismatch is what gets reported, so that check comes before the
  // missing current password. The third differs only in a capital letter, so the comparison must
  // respect case.
  const revisiones = [
    { actual: "", nueva: "", repetir: "", mensaje: "Debe ingresar los campos de clave", foco: "Nueva Clave" },
    {
      actual: "",
      nueva: "clave-beto-2",
      repetir: "clave-beto-3",
      mensaje: "La nueva clave no coincide con la clave ingresada de confirmación",
      foco: "Repetir Clave",
    },
    {
      actual: "x",
      nueva: "Clave-beto-2",
      repetir: "clave-beto-2",
      mensaje: "La nueva clave no coincide con la clave ingresada de confirmación",
      foco: "Repetir Clave",
    },
    {
      actual: "",
      nueva: "clave-beto-2",
      repetir: "clave-beto-2",
      mensaje: "Debe ingresar la clave actual",
      foco: "Clave Actual",
    },
  ] satisfies Caso[];
  /** The server's refusals, the current password judged first. */
  const rechazos = [
    {
      actual: "clave-beto-1",
      nueva: "corta",
      repetir: "corta",
      mensaje: "La nueva contraseña debe tener al menos 8 caracteres.",
      foco: "Nueva Clave",
    },
    {
      actual: "no-es-esta",
      nueva: "corta",
      repetir: "corta",
      mensaje: "La contraseña actual no es correcta.",
      foco: "Clave Actual",
    },
    {
      actual: "no-es-esta",
      nueva: "clave-beto-2",
      repetir: "clave-beto-2",
      mensaje: "La contraseña actual no es correcta.",
      foco: "Clave Actual",
    },
  ] satisfies Caso[];

  // Overwrites all three fields before sending, so nothing is left over from the row before. The
  // message and the focus are left out of its parameter because they are only expected results.
  async function llenar(page: Page, c: Omit<Caso, "mensaje" | "foco">): Promise<void> {
    await page.getByLabel("Clave Actual", { exact: true }).fill(c.actual);
    await page.getByLabel("Nueva Clave", { exact: true }).fill(c.nueva);
    await page.getByLabel("Repetir Clave", { exact: true }).fill(c.repetir);
    await page.getByRole("button", { name: "Cambiar clave" }).tap();
  }

  // This changes beto's password for good in the shared database. Repeating the test on the same
  // server would fail at its first sign-in.
  it("checks the inputs in order, shows the server's refusals, changes it, and the new one signs in", async () => {
    const { page, peticiones } = await abrir();
    await iniciarSesion(page, "beto", "clave-beto-1");
    await esperarHome(page, "Alberto Ruiz");
    await abrirMenu(page);
    await page.getByRole("button", { name: "Cambiar clave" }).tap();
    await page.getByRole("heading", { name: "Cambiar clave" }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "clave");
    await expectAccessible(page);
    // The rule for the new password is shown before anything is sent, and read out with its field.
    const ayuda = await page
      .getByLabel("Nueva Clave", { exact: true })
      .evaluate((el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent);
    expect(ayuda).toBe("Usa al menos 8 caracteres.");
    expect(await page.getByText("Usa al menos 8 caracteres.").isVisible()).toBe(true);

    peticiones.length = 0;
    for (const caso of revisiones) {
      await llenar(page, caso);
      await alerta(page, "Error!!!", caso.mensaje);
      await cerrarAlerta(page, "Error!!!");
      await expect.poll(() => enfocado(page)).toBe(caso.foco);
    }
    // None of the four rows may have reached the server.
    expect(peticiones).toEqual([]);

    // Refusals of the server: its message, the focus on the field it is about, the screen keeps the texts.
    for (const caso of rechazos) {
      await llenar(page, caso);
      await alerta(page, "Error!!!", caso.mensaje);
      // Compares the object itself, which works because the loop goes through the same array; only
      // the first refusal is pictured.
      if (caso === rechazos[0]) await fotoAlerta(page, "clave-error");
      await cerrarAlerta(page, "Error!!!");
      await expect.poll(() => enfocado(page)).toBe(caso.foco);
    }
    // "no-es-esta" is the text of the last refused row: a refusal must not empty the form.
    expect(await page.getByLabel("Clave Actual", { exact: true }).inputValue()).toBe("no-es-esta");
    // One request for each refused row, three in all, and nothing besides.
    expect(peticiones).toEqual(rechazos.map(() => "estudiante/cambiarClave"));

    // "clave-beto-1" is still the current password here, as the refused attempts changed nothing.
    await llenar(page, { actual: "clave-beto-1", nueva: "clave-beto-2", repetir: "clave-beto-2" });
    await alerta(page, "Success!!!", "Tu contraseña se cambió correctamente.");
    await fotoAlerta(page, "clave-exito");
    await expectAccessible(page);
    // The screen stays until the success alert is closed.
    expect(await page.locator("h1", { hasText: "Cambiar clave" }).isVisible()).toBe(true);
    await cerrarAlerta(page, "Success!!!");
    await page.locator("h1", { hasText: "Cambiar clave" }).waitFor({ state: "detached" });

    // Back on the home screen the menu has closed: open it to sign out, then only the new password works.
    await esperarHome(page, "Alberto Ruiz");
    // Coming back, the menu has to be closed in both senses: its entries are not offered, and its
    // button reports that it is not expanded.
    expect(await page.getByRole("button", { name: "Salir" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Abrir menú" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    await page.waitForTimeout(300);
    await screenshot(page, "clave-vuelta");
    await abrirMenu(page);
    await page.getByRole("button", { name: "Salir" }).tap();
    await page.getByRole("alertdialog", { name: "Cerrar sesión?" }).getByRole("button", { name: "Si" }).tap();
    // The old password is tried first, to show that the change replaced it and did not merely add
    // a second one.
    await iniciarSesion(page, "beto", "clave-beto-1");
    await alerta(page, "Error!!!", "Usuario o contraseña incorrectos");
    await cerrarAlerta(page, "Error!!!");
    // Only the password is typed again, because a refused sign-in keeps the user name in its
    // field.
    await clave(page).fill("clave-beto-2");
    await page.getByRole("button", { name: "Iniciar sesión" }).tap();
    await esperarHome(page, "Alberto Ruiz");
  });
});
