// @vitest-environment jsdom
// The alert kit: which kinds the student may dismiss, what confirm resolves to, and where the focus goes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Alertas } from "./alertas";
import { type Navigator, NavigatorHost, useNavigator } from "./navigator";

/**
 * Shared by the tests: Home stores the navigator here whenever it renders, so a test can open
 * dialogs from outside React. It holds a value only once mount() has run, and each new mount
 * replaces it.
 */
let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h1>home</h1>;
}

/**
 * Home is the sole entry after this, so nav.depth is 1 with no dialog, 2 with one open and 3 with
 * two; the depth checks below count on that.
 */
function mount() {
  render(<NavigatorHost routes={{ home: Home }} initialRoute="home" />);
}

// Some tests end with a dialog still open; unmounting keeps it out of the next test's role
// queries.
afterEach(cleanup);

type Caso = {
  kind: string;
  open: () => Promise<unknown>;
  title: string;
  /** A tap on the dimmed area closes it. */
  dismissible: boolean;
  /** Escape closes it (every dismissible kind, and confirm, whose Escape is its "No"). */
  escape: boolean;
};

describe("kinds", () => {
  it.each([
    {
      kind: "error",
      open: () => Alertas.error(nav, "Falló"),
      title: "Error!!!",
      dismissible: true,
      escape: true,
    },
    {
      kind: "exito",
      open: () => Alertas.exito(nav, "Listo"),
      title: "Success!!!",
      dismissible: true,
      escape: true,
    },
    {
      kind: "info",
      // No dismissible option is passed, so it falls back to false, and this kind gives its card
      // no Escape handler: neither the tap nor the key closes it.
      open: () => Alertas.info(nav, { titulo: "Resultado", texto: "5" }),
      title: "Resultado",
      dismissible: false,
      escape: false,
    },
    {
      kind: "confirmar",
      // Not dismissible, yet Escape works: the card's own key handler calls close(false) without
      // asking the navigator.
      open: () => Alertas.confirmar(nav, { titulo: "Cerrar sesión?", texto: "Seguro?" }),
      title: "Cerrar sesión?",
      dismissible: false,
      escape: true,
    },
  ] satisfies Caso[])(
    "$kind: titled $title, a tap outside closes it: $dismissible, Escape: $escape",
    async (caso) => {
      mount();
      // A flag instead of an await, because the promise of a dialog that stays open never settles
      // and would hang the test.
      let settled = false;
      act(() => {
        void caso.open().then(() => {
          settled = true;
        });
      });
      const dialog = screen.getByRole("alertdialog", { name: caso.title });
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
      expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).not.toBe("");

      fireEvent.click(dialog.parentElement!);
      // The empty async act lets pending promise callbacks run, so the flag is up to date when it
      // is read.
      await act(async () => {});
      expect(settled).toBe(caso.dismissible);
      expect(nav.depth).toBe(caso.dismissible ? 1 : 2);

      // The tap has already closed the dismissible kinds. Of the other two, info stays at depth 2
      // and confirm drops to 1.
      if (!caso.dismissible) {
        fireEvent.keyDown(dialog, { key: "Escape" });
        await act(async () => {});
        expect(settled).toBe(caso.escape);
        expect(nav.depth).toBe(caso.escape ? 1 : 2);
      }
    },
  );

  it("error without text shows only the title and its one button Ok, which closes it", async () => {
    mount();
    let closed: Promise<void> | undefined;
    act(() => {
      closed = Alertas.error(nav, "");
    });
    // An empty text is falsy, so the card renders no paragraph and must not point aria-describedby
    // at an id that is not there.
    const dialog = screen.getByRole("alertdialog", { name: "Error!!!" });
    expect(dialog.hasAttribute("aria-describedby")).toBe(false);
    expect(dialog.querySelector("p")).toBeNull();
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Ok"]);
    fireEvent.click(buttons[0]);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it.each([
    { press: "Si", result: true },
    { press: "No", result: false },
  ] satisfies { press: string; result: boolean }[])(
    "confirm resolves $result on $press",
    async ({ press, result }) => {
      mount();
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = Alertas.confirmar(nav, { titulo: "Quieres iniciar con la evaluación?", texto: "Una vez." });
      });
      fireEvent.click(screen.getByRole("button", { name: press }));
      await expect(answer).resolves.toBe(result);
    },
  );

  // Targets are functions because the elements exist only once the dialog is open. A key pressed
  // on the button bubbles up to the card's handler.
  it.each([
    { where: "its first button", target: () => screen.getByRole("button", { name: "No" }) },
    { where: "the card", target: () => screen.getByRole("alertdialog") },
  ])("Escape on $where answers No on a confirm a tap outside cannot close", async ({ target }) => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = Alertas.confirmar(nav, { titulo: "Quieres iniciar con la evaluación?", texto: "Una vez." });
    });
    fireEvent.keyDown(target(), { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("Escape on a confirm above a dismissible dialog closes only the confirm", async () => {
    mount();
    let below: Promise<void> | undefined;
    let answer: Promise<boolean> | undefined;
    act(() => {
      below = Alertas.error(nav, "Falló");
    });
    act(() => {
      answer = Alertas.confirmar(nav, { titulo: "T", texto: "x" });
    });
    // The card stops the event after answering. If it travelled on, the navigator could also close
    // the dismissible error underneath; depth must go from 3 to 2, not to 1.
    fireEvent.keyDown(screen.getByRole("alertdialog", { name: "T" }), { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    expect(nav.depth).toBe(2);
    let closed = false;
    void below!.then(() => {
      closed = true;
    });
    await act(async () => {});
    expect(closed).toBe(false);
  });

  it("a dismissible confirm dismissed by Escape resolves false", async () => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = Alertas.confirmar(nav, { titulo: "T", texto: "x", dismissible: true, confirmar: "Dale" });
    });
    expect(screen.getByRole("button", { name: "Dale" })).toBeTruthy();
    // Fired on the document, outside the card, so the card's handler never sees it and the
    // navigator does the dismissing. Any result other than true is turned into false.
    fireEvent.keyDown(document, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
  });

  it("loading has no buttons, ignores Escape and outside taps, and goes with nav.pop()", () => {
    mount();
    act(() => Alertas.cargando(nav, { texto: "Finalizando evaluación" }));
    const dialog = screen.getByRole("alertdialog", { name: "Finalizando evaluación" });
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(dialog.parentElement!);
    expect(nav.depth).toBe(2);
    // Not dismissible only rules out the user's gestures; code can still take the entry off the
    // top.
    act(() => nav.pop());
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("focus", () => {
  it("starts on the first button and Tab wraps around inside the dialog", () => {
    mount();
    // void keeps the promise from act, which would otherwise treat the callback as asynchronous
    // and wait for a dialog nobody closes.
    act(() => void Alertas.confirmar(nav, { titulo: "T", texto: "x" }));
    const no = screen.getByRole("button", { name: "No" });
    const si = screen.getByRole("button", { name: "Si" });
    expect(document.activeElement).toBe(no);

    si.focus();
    // jsdom does not move focus on a simulated Tab, so the jump from the last button to the first
    // can only come from the focus trap.
    fireEvent.keyDown(si, { key: "Tab" });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(si);
  });
});
