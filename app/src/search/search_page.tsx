// Placeholder root page of the search tab.
export function SearchPage() {
  return <div>Suche</div>;
}
