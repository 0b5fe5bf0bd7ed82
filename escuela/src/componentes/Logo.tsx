// The page's mark: a mortarboard on the theme's blue, drawn here.
export function Logo({ tamano = 32 }: { tamano?: number }) {
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect width="64" height="64" rx="14" fill="#1565c0" />
      <path d="M32 14 8 26l24 12 20-10v14h4V26z" fill="#fff" />
      <path d="M18 34v10c0 4 6.5 7 14 7s14-3 14-7V34l-14 7z" fill="#bbdefb" />
    </svg>
  );
}
