// The book screen: cover header, one tab per activity type, units as expandable cards.
export function LibroPage() {
  return <main className="libro-page" />;
}
