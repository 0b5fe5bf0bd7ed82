// @vitest-environment jsdom
// The navigation stack's rules: pages and dialogs as entries, results on pop, and the back action.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useLeaveGuard, useNavigator, useRouteArgs } from "./navigator";

/**
 * Set by whichever Page rendered last, so it means nothing before a test has called mount.
 */
let nav: Navigator;

/**
 * The click count is a probe for lost state: it lives only in this component, so a page that was
 * unmounted and built again shows "home 0" instead of "home 1". Without arguments the span reads
 * "undefined".
 */
function Page({ name }: { name: string }) {
  nav = useNavigator();
  const args = useRouteArgs<{ n?: number } | undefined>();
  const [clicks, setClicks] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setClicks((c) => c + 1)}>
        {`${name} ${clicks}`}
      </button>
      <span data-testid={`${name}-arg`}>{String(args?.n)}</span>
    </div>
  );
}
/**
 * Shared by the whole module and not reset by cleanup, so a test that checks it sets it to 0
 * first.
 */
let preguntas = 0;
/** A page that asks before the back action takes it away. */
function Guardada() {
  // The guard only counts the request and closes nothing, so a page that stays after a back action
  // was held by the navigator itself.
  useLeaveGuard(() => {
    preguntas++;
  });
  return <Page name="examen" />;
}
const routes = {
  examen: Guardada,
  home: () => <Page name="home" />,
  libro: () => <Page name="libro" />,
  clave: () => <Page name="clave" />,
  login: () => <Page name="login" />,
};

/**
 * The tests share one window, and unmounting does not clear its history. Wiping the current
 * entry's state keeps a mark left by an earlier test from being taken for a reload.
 */
function mount(initialRoute = "home") {
  window.history.replaceState(null, "");
  return render(<NavigatorHost routes={routes} initialRoute={initialRoute} fallbackRoute="login" />);
}

/** Waits until the history traversals the navigator asked for (or a test did) have been reported. */
async function settle() {
  // History traversals are reported asynchronously, and a refused back action needs a second one
  // to return. Several short rounds leave room for such chains, and act applies the renders each
  // one causes.
  for (let i = 0; i < 6; i++) {
    await act(() => new Promise((r) => setTimeout(r, 5)));
  }
}

function dialog(text: string, dismissible: boolean) {
  return nav.showDialog<string>(
    (close) => (
      <div role="alertdialog" aria-label={text}>
        <button type="button" onClick={() => close(`${text}!`)}>
          {`cerrar ${text}`}
        </button>
      </div>
    ),
    { dismissible },
  );
}

/**
 * Covered pages are hidden from assistive technology, so the query needs hidden: true to find
 * them. The section comes from the host, since Page itself renders only a div.
 */
function section(name: string) {
  return screen.getByRole("heading", { name, hidden: true }).closest("section")!;
}

afterEach(cleanup);

describe("stack", () => {
  it("keeps pages mounted beneath, hidden and inert, and resolves push with the result of pop", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only when the page leaves, so awaiting it
      // here would hang the test.
      result = nav.push("libro", { n: 7 });
    });
    expect(nav.depth).toBe(2);
    expect(screen.getByTestId("libro-arg").textContent).toBe("7");
    expect(section("home").hasAttribute("inert")).toBe(true);
    expect(section("home").getAttribute("aria-hidden")).toBe("true");
    // Role queries skip hidden elements, so null here means unreachable; the heading is still in
    // the document, as the section checks above show.
    expect(screen.queryByRole("heading", { name: "home" })).toBeNull();

    act(() => nav.pop("hecho"));
    await expect(result).resolves.toBe("hecho");
    // The home page kept its state while covered.
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
  });

  it("never pops the first page", () => {
    mount();
    act(() => nav.pop());
    expect(nav.depth).toBe(1);
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();
  });

  it("counts dialogs as entries: pop closes the topmost one, close resolves with its result", async () => {
    mount();
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    // Both open in one act, so the stack goes straight from one entry to three: home, "uno",
    // "dos".
    act(() => {
      first = dialog("uno", false);
      second = dialog("dos", false);
    });
    expect(nav.depth).toBe(3);
    // Only the topmost dialog is reachable.
    expect(screen.queryByRole("alertdialog", { name: "uno" })).toBeNull();
    act(() => nav.pop());
    await expect(second).resolves.toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "cerrar uno" }));
    await expect(first).resolves.toBe("uno!");
    expect(nav.depth).toBe(1);
  });

  it("replace swaps the topmost page and closes the dialogs above it; replaceAll leaves one page", async () => {
    mount();
    let libro: Promise<unknown> | undefined;
    let aviso: Promise<unknown> | undefined;
    act(() => {
      libro = nav.push("libro");
      aviso = dialog("aviso", false);
    });
    // The stack goes from home, libro, aviso to home, clave. Both entries that left must settle
    // their promises with undefined, or their callers would wait forever.
    act(() => nav.replace("clave", { n: 2 }));
    await expect(aviso).resolves.toBeUndefined();
    await expect(libro).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    expect(screen.getByTestId("clave-arg").textContent).toBe("2");
    // With hidden: true a null proves the page was removed, not merely covered.
    expect(screen.queryByRole("heading", { name: "libro", hidden: true })).toBeNull();

    act(() => nav.replaceAll("login"));
    expect(nav.depth).toBe(1);
    expect(screen.queryByRole("heading", { name: "home", hidden: true })).toBeNull();
    expect(screen.getByRole("heading", { name: "login" })).toBeTruthy();
  });

  it("keeps the topmost page's state while a closing dialog fades out beside it", async () => {
    // jsdom has no matchMedia, and without one movimientoPermitido answers false. This stub
    // reports no wish for reduced motion, so the closing dialog can fade.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: false, media: query }));
    try {
      mount();
      fireEvent.click(screen.getByRole("button", { name: "home 0" }));
      act(() => void dialog("sale", true));
      act(() => nav.pop());
      expect(screen.queryByRole("alertdialog")).toBeNull();
      // Waits in real time, so the count is read after the fade has had time to run; a page
      // remounted on the way would show "home 0".
      await act(() => new Promise((r) => setTimeout(r, 250)));
      expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("starts on the fallback route when the initial one is unknown", () => {
    mount("nada");
    expect(screen.getByRole("heading", { name: "login" })).toBeTruthy();
  });
});

describe("dismissing dialogs", () => {
  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ] satisfies { dismissible: boolean; closes: boolean }[])(
    "dismissible $dismissible: Escape and a tap outside close it: $closes",
    async ({ dismissible, closes }) => {
      mount();
      act(() => void dialog("d", dismissible));
      fireEvent.keyDown(document, { key: "Escape" });
      expect(nav.depth).toBe(closes ? 1 : 2);
      if (!closes) {
        const scrim = screen.getByRole("alertdialog").parentElement!;
        // This click starts on the dialog and bubbles to the scrim, the next one lands on the
        // scrim itself; neither may close it.
        fireEvent.click(screen.getByRole("alertdialog"));
        expect(nav.depth).toBe(2);
        fireEvent.click(scrim);
        expect(nav.depth).toBe(2);
        return;
      }
      // Escape has already closed "d", so the tap outside needs a dialog of its own.
      act(() => void dialog("e", dismissible));
      fireEvent.click(screen.getByRole("alertdialog").parentElement!);
      expect(nav.depth).toBe(1);
    },
  );
});

describe("history", () => {
  it("adds one history entry per entry and keeps it in step on programmatic pops", async () => {
    mount();
    await settle();
    // Earlier tests leave entries behind, so only the growth from here can be checked.
    const start = window.history.length;
    act(() => {
      void nav.push("libro");
      void dialog("x", true);
    });
    await settle();
    expect(window.history.state).toMatchObject({ idx: 2 });
    act(() => nav.pop());
    await settle();
    expect(window.history.state).toMatchObject({ idx: 1 });
    // A pop followed at once by a push moves nothing in history.
    const length = window.history.length;
    // The depth is the same before and after, so idx stays 1. A real step back followed by a push
    // would have cut off the forward entry the closed dialog left, making the history one shorter.
    act(() => {
      nav.pop();
      void nav.push("clave");
    });
    await settle();
    expect(window.history.state).toMatchObject({ idx: 1 });
    expect(window.history.length).toBe(length);
    expect(length).toBe(start + 2);
  });

  it("pops the topmost entry on the back action, but a non-dismissible dialog swallows it", async () => {
    mount();
    await settle();
    let libro: Promise<unknown> | undefined;
    act(() => {
      libro = nav.push("libro");
    });
    await settle();
    act(() => void dialog("bloqueo", false));
    await settle();

    // The browser has already moved to idx 1 when the navigator hears of it, so refusing means
    // going forward again: idx must be back at 2 with all three entries in place.
    window.history.back();
    await settle();
    expect(nav.depth).toBe(3);
    expect(screen.getByRole("alertdialog", { name: "bloqueo" })).toBeTruthy();
    expect(window.history.state).toMatchObject({ idx: 2 });

    // A pop from code closes even a non-dismissible dialog. Settling before the next back action
    // lets history reach idx 1 first.
    act(() => nav.pop());
    await settle();
    window.history.back();
    await settle();
    await expect(libro).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();
  });

  it("stops the back action at a page that asks first; closing it from code is not held", async () => {
    mount();
    await settle();
    preguntas = 0;
    act(() => void nav.push("examen"));
    await settle();
    window.history.back();
    await settle();
    // Still two entries deep, with the guard asked once.
    expect([nav.depth, preguntas]).toEqual([2, 1]);
    expect(window.history.state).toMatchObject({ idx: 1 });

    // A dialog's own close ends that dialog, even with another entry above it.
    let cerrar: () => void = () => undefined;
    // The handle's close is tied to this dialog, unlike pop, which takes whatever is topmost.
    act(() => {
      cerrar = nav.openDialog(() => <div role="alertdialog" aria-label="espera" />).close;
    });
    act(() => void dialog("encima", false));
    act(() => cerrar());
    expect(screen.queryByRole("alertdialog", { name: "espera" })).toBeNull();
    expect(screen.getByRole("alertdialog", { name: "encima" })).toBeTruthy();
    // The first pop takes "encima", the second the guarded page; the count staying at 1 shows that
    // the guard was not asked again.
    act(() => nav.pop());
    act(() => nav.pop());
    await settle();
    expect([nav.depth, preguntas]).toEqual([1, 1]);
  });

  it("stays in the app when a replaceAll comes while its own back traversal is on its way", async () => {
    mount();
    await settle();
    act(() => void nav.push("libro"));
    act(() => void dialog("cargando", false));
    await settle();
    // The spy still calls the real go, so the traversal happens while its steps are recorded.
    const go = vi.spyOn(window.history, "go");
    act(() => nav.pop()); // the dialog leaves: one step back is on its way…
    // Lets queued microtasks run so the step back is requested, without waiting for it to land.
    await act(async () => undefined);
    act(() => nav.replaceAll("login")); // …when the session ends
    await settle();
    // One step in the whole sequence: replaceAll must not ask for another while the first is still
    // under way.
    expect(go.mock.calls).toEqual([[-1]]);
    expect(nav.depth).toBe(1);
    expect(screen.getByRole("heading", { name: "login" })).toBeTruthy();
    go.mockRestore();
  });

  it("after a reload starts on the first route, and a back action onto the old entries leaves the app", async () => {
    // Builds the history a reload would find, standing on the old session's pos 2. The host is
    // rendered directly because mount would wipe that mark.
    window.history.replaceState(null, "");
    window.history.pushState({ __nav: "vieja", idx: 1, pos: 1 }, "");
    window.history.pushState({ __nav: "vieja", idx: 2, pos: 2 }, "");
    // The reloaded page starts on the entry whose mark is the old session's.
    render(<NavigatorHost routes={routes} initialRoute="home" />);
    await settle();
    expect(nav.depth).toBe(1);
    // idx restarts with the new stack, while pos keeps the entry's distance from the first one.
    expect(window.history.state).toMatchObject({ idx: 0, pos: 2 });

    // go is replaced so that leaving is recorded but not carried out.
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    window.history.back();
    await settle();
    // The back action lands on pos 1; two more steps pass pos 0 and come out before the app's
    // first entry.
    expect(go).toHaveBeenCalledWith(-2);
    go.mockRestore();
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();
  });
});
