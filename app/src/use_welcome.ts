import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { ConnectivityService } from './connectivity_service';
import { NO_CREW_ERRORS, useCrew, type CrewErrors } from './crew_fields';
import { errorText, log } from './logger';
import type { RootStackParamList } from './navigation';
import { refreshRunsheet } from './pages/runsheet';
import { pushLogin } from './platform/push_service';
import { Preferences } from './preferences';
import { ApiService } from './services/api_service';
import { getUserOrEmpty, saveTripSetup, userText, type UserRecord } from './session';
import { useDialogs } from './widgets/dialog_host';
import { useSnackBars } from './widgets/snackbar_host';
import { noInternetDialog } from './widgets/no_internet_dialog';

const FORM_DELAY_MS = 1000;

/** The trip setup after sign-in: the stored record, the three fields and "GO ONLINE". */
export function useWelcome() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const [api] = useState(() => new ApiService());
  const [connectivity] = useState(() => new ConnectivityService());

  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<UserRecord>({});
  const crew = useCrew(api, user, () => ({ plate: '', driver: '', helper: '' }));
  const { fill } = crew;
  // Checked only on "GO ONLINE"; a message stays until the next press.
  const [errors, setErrors] = useState<CrewErrors>(NO_CREW_ERRORS);

  useEffect(() => {
    let alive = true;
    const user_info = async () => {
      setLoading(true);
      await new Promise((resolve) => setTimeout(resolve, FORM_DELAY_MS));
      const record = await getUserOrEmpty();
      if (!alive) return;
      setUser(record);
      // The signed-in person goes into the field of their own role.
      const name = (role: string) => (record.type === role ? userText(record, 'name') : '');
      fill({ plate: userText(record, 'plate_no'), driver: name('Driver'), helper: name('Helper') });
      setLoading(false);
    };
    void user_info();
    return () => {
      alive = false;
    };
  }, [fill]);

  async function goOnline(): Promise<void> {
    if (!(await connectivity.isConnected())) {
      await noInternetDialog(dialogs);
      return;
    }
    const { plate, driver, helper } = crew;
    const found: CrewErrors = {
      driver: driver === '' ? 'Driver is required' : null,
      helper: helper === '' ? 'Helper is required' : null,
    };
    setErrors(found);
    if (found.driver === null && found.helper === null && plate !== '') {
      await Preferences.open();
      setUser(saveTripSetup(user, { driver_name: driver, helper_name: helper, plate_no: plate }));
      pushLogin(plate).catch((error: unknown) => log(`Error registering for notifications: ${errorText(error)}`));
      void refreshRunsheet();
      navigation.push('MainScreen');
    } else if (plate === '') {
      snackBars.show('Plate No is required', 'error');
    }
  }

  return {
    loading,
    trucker: userText(user, 'trucker'),
    crew,
    errors,
    goOnline: () => void goOnline(),
  };
}
