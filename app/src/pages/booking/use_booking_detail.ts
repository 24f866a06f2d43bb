import { useEffect, useState } from 'react';

import { ConnectivityService } from '../../connectivity_service';
import { displayText } from '../../json';
import { errorText, log } from '../../logger';
import type { BookingMap } from '../../domain';
import { openUrl } from '../../platform/url_launcher';
import { useDialogs } from '../../widgets/dialog_host';
import { backendDateText } from '../date_text';
import { noInternetDialog } from '../../widgets/no_internet_dialog';

/** Mar 5,2025 8:05 AM */
const DETAIL_DATE = 'MMM d,yyyy h:mm a';

/**
 * The detail page's state: its own connectivity service, asked once when the
 * page opens (the no-connection dialog when it says no), and the booking's
 * texts as the page prints them.
 */
export function useBookingDetail(booking: BookingMap) {
  const dialogs = useDialogs();
  const [connectivity] = useState(() => new ConnectivityService());

  useEffect(() => {
    let alive = true;
    async function _initConnectivity() {
      const connected = await connectivity.isConnected();
      if (alive && connected !== true) await noInternetDialog(dialogs);
    }
    _initConnectivity().catch((error: unknown) => log('Error checking the connection: ' + errorText(error)));
    return () => {
      alive = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    text: (key: string) => displayText(booking[key]),
    date: (key: string) => backendDateText(booking[key], DETAIL_DATE),
    open: (url: string) => {
      openUrl(url).catch((error: unknown) => log('Error opening the link: ' + errorText(error)));
    },
  };
}
