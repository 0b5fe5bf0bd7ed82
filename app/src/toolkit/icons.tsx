// The app's icons, drawn here as inline SVG on a 24-unit grid (stroked, round caps) so they follow the text
// colour and need no icon font or picture download.
import type { CSSProperties, ReactNode } from "react";

export interface IconProps {
  /** Width and height in CSS pixels (24 by default). */
  size?: number;
  /** Accessible name; without one the icon is decorative and hidden from assistive technology. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

function Icono({ size = 24, title, className, style, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={`icono${className ? ` ${className}` : ""}`}
      style={style}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function IconMenu(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </Icono>
  );
}

export function IconChevronLeft(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M15 5l-7 7 7 7" />
    </Icono>
  );
}

export function IconArrowBack(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </Icono>
  );
}

export function IconLockOpen(props: IconProps) {
  return (
    <Icono {...props}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" />
      <path d="M12 15v2" />
    </Icono>
  );
}

export function IconLogout(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" />
      <path d="M10 12h10M16 8l4 4-4 4" />
    </Icono>
  );
}

export function IconExpandMore(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M6 9l6 6 6-6" />
    </Icono>
  );
}

export function IconErrorCircle(props: IconProps) {
  return (
    <Icono {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
    </Icono>
  );
}

export function IconCheck(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icono>
  );
}

export function IconClose(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icono>
  );
}

/** A picture file: a sheet with a folded corner, a sun and a hill. */
export function IconFile(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <circle cx="9.5" cy="11.5" r="1.5" />
      <path d="M19 17l-4-4-7 7" />
    </Icono>
  );
}

/** An evaluation: a clipboard with ticked lines. */
export function IconQuiz(props: IconProps) {
  return (
    <Icono {...props}>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 4V3h6v1" />
      <path d="M8 10l1.5 1.5L12 9M8 15.5l1.5 1.5L12 14.5M14 10.5h2.5M14 16h2.5" />
    </Icono>
  );
}

export function IconRefresh(props: IconProps) {
  return (
    <Icono {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </Icono>
  );
}
