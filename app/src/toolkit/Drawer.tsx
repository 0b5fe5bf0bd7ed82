// The side menu: a panel that slides in from the left over a dimmed screen. It is a dismissible entry of the
// navigator, so the back action, Escape and a tap on the dimmed area close it, and routes opened from it
// leave it open beneath them.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { enfocarPrimero, useFocusTrap } from "./focusTrap";
import { useNavigator } from "./navigator";
import "./Drawer.css";

export interface DrawerProps {
  /** Whether the menu is open; the owner sets it false again in onClose. */
  open: boolean;
  /** Called when the menu closed itself (back action, Escape, a tap outside, or the stack being replaced). */
  onClose: () => void;
  /** Accessible name of the menu. */
  label: string;
  /** Classes and style of the panel (a background picture, a width). */
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function Drawer({ open, onClose, label, className, style, children }: DrawerProps) {
  const nav = useNavigator();
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const alCerrar = useRef(onClose);
  alCerrar.current = onClose;

  useEffect(() => {
    if (!open) return;
    let vigente = true;
    let cerrar: (() => void) | undefined;
    void nav
      .showDialog<void>(
        (close) => {
          cerrar = close;
          return <PanelLateral label={label} className={className} style={style} onSlot={setSlot} />;
        },
        { dismissible: true },
      )
      .then(() => {
        setSlot(null);
        // Closed from outside the owner (back, Escape, tap outside): tell it.
        if (vigente) alCerrar.current();
      });
    return () => {
      vigente = false;
      cerrar?.();
    };
  }, [open, nav, label, className, style]);

  // The entries arrive through the portal after the panel mounted: give the first of them the focus.
  useLayoutEffect(() => {
    const panel = slot?.parentElement;
    if (panel) enfocarPrimero(panel);
  }, [slot]);

  // Rendered through a portal so the entries keep this owner's context and state.
  return slot ? createPortal(children, slot) : null;
}

function PanelLateral(props: {
  label: string;
  className?: string;
  style?: CSSProperties;
  onSlot: (el: HTMLElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div
      ref={ref}
      className={`drawer${props.className ? ` ${props.className}` : ""}`}
      style={props.style}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      tabIndex={-1}
    >
      <div ref={props.onSlot} className="drawer__contenido" />
    </div>
  );
}
