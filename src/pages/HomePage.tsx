/** Placeholder until this tab's screen lands. */
export function HomePage() {
  return <div className="vs-center">Home</div>;
}
