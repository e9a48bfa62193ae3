// Placeholder root page of the about tab.
export function AboutPage() {
  return <div>Über</div>;
}
