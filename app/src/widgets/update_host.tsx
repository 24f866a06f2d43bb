import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Portal, ThemeProvider } from 'react-native-paper';

import type { UpdateInfo } from '../services/ota_update_service';
import { useFrontTheme } from './front_theme';
import { UpdateDialog, UpToDateDialog } from './update_dialog';

export interface UpdateDialogs {
  showUpdate(info: UpdateInfo): void;
  showUpToDate(): void;
}

const UpdateContext = createContext<UpdateDialogs | null>(null);

/** The dialogs of the UpdateHost above, or null when there is none. */
export function useUpdateDialogs(): UpdateDialogs | null {
  return useContext(UpdateContext);
}

/**
 * Shows the update dialogs over every screen. Mount it once under the app's
 * PaperProvider, around the screens that check. While an offer is on screen
 * a second one is not stacked on it, so two downloads can never share the
 * package file.
 */
export function UpdateHost({ children }: { children: ReactNode }) {
  const [offer, setOffer] = useState<{ id: number; info: UpdateInfo } | null>(null);
  const [upToDate, setUpToDate] = useState(false);
  const nextId = useRef(1);
  const theme = useFrontTheme();

  const dialogs = useMemo<UpdateDialogs>(
    () => ({
      showUpdate: (info) => setOffer((shown) => shown ?? { id: nextId.current++, info }),
      showUpToDate: () => setUpToDate(true),
    }),
    [],
  );

  return (
    <UpdateContext.Provider value={dialogs}>
      {children}
      <ThemeProvider theme={theme}>
        <Portal>
          {offer && <UpdateDialog key={offer.id} info={offer.info} onClose={() => setOffer(null)} />}
          {upToDate && <UpToDateDialog onClose={() => setUpToDate(false)} />}
        </Portal>
      </ThemeProvider>
    </UpdateContext.Provider>
  );
}
