/** A plain page with a title, for screens that are not in the app yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page" data-testid="placeholder-page">
      <h1>{title}</h1>
    </div>
  );
}
