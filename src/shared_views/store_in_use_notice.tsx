import { useEffect, useState } from 'react';
import '../l10n/later_messages';
import { useLocalStoreState } from '../features/local_store/local_store_provider';
import { useL10n } from '../l10n/use_l10n';
import './store_in_use_notice.css';

/**
 * Over every page from the moment another tab is found holding the store (also while this tab
 * asks again). Once this tab gets the store it starts afresh, so that the sync and every screen
 * that met the held store begin again on it.
 */
export function StoreInUseNotice() {
  const t = useL10n();
  const status = useLocalStoreState();
  const [waiting, setWaiting] = useState(false);
  if (status === 'inUse' && !waiting) setWaiting(true);
  useEffect(() => {
    if (status === 'open' && waiting) window.location.reload();
  }, [status, waiting]);
  if (!waiting) return null;
  return (
    <div className="store-in-use-notice" role="alert" data-testid="store-in-use">
      {t.storeInUseNotice}
    </div>
  );
}
