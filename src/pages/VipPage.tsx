/** Placeholder until this tab's screen lands. */
export function VipPage() {
  return <div className="vs-center">Vip</div>;
}
