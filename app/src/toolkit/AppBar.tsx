// The top app bar: a leading button (the way back, a menu) and a one-line title. It sits inside the safe
// area and stays at the top of its page while the page scrolls.
import type { ReactNode } from "react";

export interface AppBarProps {
  /** Shown at the start of the bar, usually an `IconButton`. */
  leading?: ReactNode;
  /** No title, no heading: a bar that only holds its button. */
  title?: ReactNode;
  className?: string;
}

export function AppBar({ leading, title, className }: AppBarProps) {
  return (
    <header className={className ? `appbar ${className}` : "appbar"}>
      {leading}
      {title !== undefined && <h1 className="appbar__titulo">{title}</h1>}
    </header>
  );
}
