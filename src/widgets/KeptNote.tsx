import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './Icon';

/**
 * The note above content kept from an earlier visit, shown while the service cannot be reached; a
 * tap asks the service again. Its style is in the theme: the home feed shows it on the first screen.
 */
export function KeptNote({
  className,
  busy = false,
  onRetry,
}: {
  className: string;
  /** A retry is on its way. */
  busy?: boolean;
  onRetry: () => void;
}) {
  return (
    <button type="button" className={`vs-kept-note ${className}`} onClick={onRetry}>
      {busy ? (
        <ion-spinner name="crescent" className="vs-kept-icon" aria-label="加载中" />
      ) : (
        <Icon icon={cloudOfflineOutline} className="vs-kept-icon" />
      )}
      <span>网络不可用，显示上次加载的内容</span>
    </button>
  );
}
