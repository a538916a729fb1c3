/**
 * An ionicons icon as inline SVG, for the first screen: the `ion-icon` element's code stays
 * with the screens loaded on demand. The markup is the icon package's own, fixed at build time.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `vs-icon ${className}` : 'vs-icon'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: icons are constants of the ionicons package, never outside input
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}
