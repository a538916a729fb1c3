/** Placeholder until this tab's screen lands. */
export function MePage() {
  return <div className="vs-center">Me</div>;
}
