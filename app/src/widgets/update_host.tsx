import { useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

import type { UpdateInfo } from '../services/ota_update_service';
import { UpdateDialog, UpToDateDialog } from './update_dialog';

export interface UpdateDialogs {
  showUpdate(info: UpdateInfo): void;
  showUpToDate(): void;
}

let mounted: UpdateDialogs | null = null;

/** The mounted host's dialogs; throws when no host is mounted. */
export function updateDialogs(): UpdateDialogs {
  if (!mounted) throw new Error('no UpdateHost is mounted');
  return mounted;
}

/**
 * Shows the update dialogs over every screen. Mount it once under the app's
 * PaperProvider. While an offer is on screen a second one is not stacked on
 * it, so two downloads can never share the package file.
 */
export function UpdateHost() {
  const [offer, setOffer] = useState<{ id: number; info: UpdateInfo } | null>(null);
  const [upToDate, setUpToDate] = useState(false);

  useEffect(() => {
    let next = 1;
    const dialogs: UpdateDialogs = {
      showUpdate: (info) => setOffer((shown) => shown ?? { id: next++, info }),
      showUpToDate: () => setUpToDate(true),
    };
    mounted = dialogs;
    return () => {
      if (mounted === dialogs) mounted = null;
    };
  }, []);

  return (
    <Portal>
      {offer && <UpdateDialog key={offer.id} info={offer.info} onClose={() => setOffer(null)} />}
      {upToDate && <UpToDateDialog onClose={() => setUpToDate(false)} />}
    </Portal>
  );
}
