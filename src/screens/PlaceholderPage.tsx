/** Stands in for a screen that is not in the app yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="wf-placeholder-page">
      <h1>{title}</h1>
      <p>这一页正在赶来的路上</p>
    </div>
  );
}
