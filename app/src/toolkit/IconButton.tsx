// A round icon button with a 48 px target and a spoken name (icons alone say nothing to a screen reader).
import type { ReactNode } from "react";

export interface IconButtonProps {
  /** Accessible name, e.g. "Atrás", "Abrir menú". */
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  expanded?: boolean;
}

export function IconButton({ label, onClick, children, className, expanded }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`btn-icon${className ? ` ${className}` : ""}`}
      aria-label={label}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
