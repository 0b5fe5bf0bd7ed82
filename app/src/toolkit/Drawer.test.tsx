// @vitest-environment jsdom
// The side menu is a dismissible navigator entry: back, Escape and a tap outside close it and tell its owner;
// a route opened from it leaves it open beneath.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Drawer } from "./Drawer";
import { type Navigator, NavigatorHost, useNavigator } from "./navigator";

/**
 * Home reassigns this on each render, so a test can read the stack depth and pop entries from
 * outside React.
 */
let nav: Navigator;
let closes = 0;

function Home() {
  nav = useNavigator();
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setAbierto(true)}>
        Abrir menú
      </button>
      <Drawer
        open={abierto}
        label="Menú"
        onClose={() => {
          closes += 1;
          setAbierto(false);
        }}
      >
        <button type="button" onClick={() => void nav.push("clave")}>
          Cambiar clave
        </button>
      </Drawer>
    </>
  );
}
const routes = { home: Home, clave: () => <h1>clave</h1> };

afterEach(cleanup);

/**
 * The counter lives at module level and would carry over from one case to the next, so it is reset
 * before each opening. Returns the panel, which the role query finds only once the menu is on
 * screen.
 */
function open() {
  closes = 0;
  render(<NavigatorHost routes={routes} initialRoute="home" />);
  fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
  return screen.getByRole("dialog", { name: "Menú" });
}

describe("Drawer", () => {
  // Each way is a function because it must run after open() has rendered: the tap looks up the
  // panel's parent, which does not exist while the table is built.
  it.each([
    { way: "Escape", close: () => fireEvent.keyDown(document, { key: "Escape" }) },
    { way: "a tap outside", close: () => fireEvent.click(screen.getByRole("dialog").parentElement!) },
    { way: "nav.pop()", close: () => act(() => nav.pop()) },
  ])("closes on $way and tells its owner", async ({ close }) => {
    const panel = open();
    // Home is entry 1 and the menu entry 2.
    expect(nav.depth).toBe(2);
    // The menu's button reaches the panel through a portal after the panel itself has mounted, so
    // this also covers the second focusing step in Drawer.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cambiar clave" }));
    expect(panel.contains(document.activeElement)).toBe(true);
    close();
    // onClose is called from the then of the dialog's promise, not within the closing event; this
    // empty act lets it run before the count is checked.
    await act(async () => {});
    expect(nav.depth).toBe(1);
    expect(closes).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // It opens again.
    fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
    // This works only if onClose set the owner's state back to false; otherwise the click would
    // change nothing and no new entry would be shown.
    expect(screen.getByRole("dialog", { name: "Menú" })).toBeTruthy();
  });

  it("stays open beneath a route opened from it", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Cambiar clave" }));
    // Home, the menu and the route "clave" on top of it.
    expect(nav.depth).toBe(3);
    act(() => nav.pop());
    await act(async () => {});
    expect(screen.getByRole("dialog", { name: "Menú" })).toBeTruthy();
    // The pop took only the route away, so the owner must not have been told of a close.
    expect(closes).toBe(0);
  });
});
