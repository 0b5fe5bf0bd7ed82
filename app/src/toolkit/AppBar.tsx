// The top app bar: an optional back arrow or leading button, a one-line title, and actions on the right. It
// sits inside the safe area and stays at the top of its page while the page scrolls.
import type { CSSProperties, ReactNode } from "react";
import { IconButton } from "./IconButton";
import { IconArrowBack } from "./icons";
import { useNavigator } from "./navigator";

export interface AppBarProps {
  title?: ReactNode;
  /** Shows the usual back arrow: true closes the page (nav.pop()), a function runs instead. */
  back?: boolean | (() => void);
  /** Shown at the start instead of the back arrow (a menu button). */
  leading?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** A bar without its own colour, over the page's background. */
  transparent?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function AppBar({ title, back, leading, actions, transparent, className, style }: AppBarProps) {
  const nav = useNavigator();
  const classes = ["appbar"];
  if (transparent) classes.push("appbar--transparente");
  if (className) classes.push(className);
  return (
    <header className={classes.join(" ")} style={style}>
      {back ? (
        <IconButton label="Atrás" onClick={() => (typeof back === "function" ? back() : nav.pop())}>
          <IconArrowBack />
        </IconButton>
      ) : (
        leading
      )}
      {title !== undefined && <h1 className="appbar__titulo">{title}</h1>}
      {actions && <div className="appbar__acciones">{actions}</div>}
    </header>
  );
}
