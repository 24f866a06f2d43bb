import { useState } from 'react';

import { NO_CREW_ERRORS, useCrew, type CrewErrors } from './crew_fields';
import { Preferences } from './preferences';
import type { ApiService } from './services/api_service';
import { saveTripSetup, userText, type UserRecord } from './session';
import { showAlert, useDialogs } from './widgets/dialog_host';
import { customValidator } from './widgets/validators';

/**
 * The trip assignment dialog's fields and "SAVE". Every opening starts from
 * the main screen's record; "SAVE" stores the changed record and hands it back.
 */
export function useTripAssignment(user: UserRecord, api: ApiService, onSaved: (record: UserRecord) => void) {
  const dialogs = useDialogs();
  const crew = useCrew(api, user, () => ({
    plate: userText(user, 'plate_no'),
    driver: userText(user, 'driver_name'),
    helper: userText(user, 'helper_name'),
  }));
  // Checked only on "SAVE"; a message stays until the next press.
  const [errors, setErrors] = useState<CrewErrors>(NO_CREW_ERRORS);

  async function save(): Promise<void> {
    const { plate, driver, helper } = crew;
    const found = { driver: customValidator(driver), helper: customValidator(helper) };
    setErrors(found);
    if (found.driver === null && found.helper === null && plate !== '') {
      await Preferences.open();
      onSaved(saveTripSetup(user, { driver_name: driver, helper_name: helper, plate_no: plate }));
    } else if (plate === '') {
      await showAlert(dialogs, {
        title: 'Validation Error',
        content: 'Plate no is required.',
        button: 'CLOSE',
        buttonTestID: 'trip.validation.close',
        testID: 'trip.validation',
      });
    }
  }

  return { crew, errors, save: () => void save() };
}
