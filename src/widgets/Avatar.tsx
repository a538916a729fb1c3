import './avatar.css';

/** A round badge on the accent gradient holding one character. */
export function Avatar({ initial }: { initial: string }) {
  return (
    <span className="vs-avatar" aria-hidden="true">
      {initial}
    </span>
  );
}
