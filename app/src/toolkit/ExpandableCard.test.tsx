// @vitest-environment jsdom
// The card starts expanded, its header toggles it, and a collapsed body leaves the tab order.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ExpandableCard } from "./ExpandableCard";

afterEach(cleanup);

it("starts expanded and toggles from its header, taking a collapsed body out of reach", () => {
  const onToggle = vi.fn();
  render(
    <ExpandableCard header="Unidad 1" onToggle={onToggle}>
      <button type="button">Lectura 1</button>
    </ExpandableCard>,
  );
  const header = screen.getByRole("button", { name: "Unidad 1" });
  // The body is reached through the header's aria-controls, so a wrong id there fails the test
  // too.
  const body = document.getElementById(header.getAttribute("aria-controls")!)!;
  expect(header.getAttribute("aria-expanded")).toBe("true");
  expect(body.hasAttribute("inert")).toBe(false);

  fireEvent.click(header);
  expect(header.getAttribute("aria-expanded")).toBe("false");
  expect(body.hasAttribute("inert")).toBe(true);
  fireEvent.click(header);
  expect(header.getAttribute("aria-expanded")).toBe("true");
  // Each call carries the state after the click: false for the collapse, then true. Mounting
  // expanded reports nothing, or a third call would stand here.
  expect(onToggle.mock.calls).toEqual([[false], [true]]);
});
