import { format } from 'date-fns/format';
import type { Dispatch, RefObject } from 'react';

import { errorText, log } from '../../logger';
import type { BookingMap } from '../../domain';
import { useKeyedWrite, type WriteOutbox } from '../../outbox';
import type { ApiService } from '../../services/api_service';
import type { UserRecord } from '../../session';
import { useMounted } from '../../use_mounted';
import type { SignaturePadHandle } from '../../widgets/signature_pad';
import { useSnackBars } from '../../widgets/snackbar_host';
import { usePressGuard } from '../../widgets/use_press_guard';
import { textsValid, type FormSections, type StatusFormAction, type StatusFormState } from './status_form_state';
import { FORM_DATETIME, updateStatus } from './status_submission';

/** The outbox as a form uses it. */
export type FormOutbox = WriteOutbox;

export interface StatusFormOptions {
  booking: BookingMap;
  user: UserRecord;
  api: ApiService;
  /** Closes this form without a change. */
  onClose: () => void;
  /** This form's change went through: the list closes it and reloads. */
  onSubmitted: () => void;
  /** Where "SEND LATER" keeps the change; the app's outbox unless given. */
  outbox?: FormOutbox;
}

/** The form the submission reads, and the pad it reads the signature from at TDD. */
interface OpenedForm {
  state: StatusFormState;
  dispatch: Dispatch<StatusFormAction>;
  sections: FormSections;
  pad: RefObject<SignaturePadHandle | null>;
}

/** The booking as the change carries it: the form's texts and its moment. */
function filledBooking(booking: BookingMap, state: StatusFormState, dateTime: Date): BookingMap {
  return {
    ...booking,
    note: state.notes,
    receive_by: state.counterpart,
    datetime: format(dateTime, FORM_DATETIME),
  };
}

/** What UPDATE STATUS, SEND LATER and CANCEL do for one opening of the status form. */
export function useStatusSubmit(
  { booking, user, api, onClose, onSubmitted, outbox }: StatusFormOptions,
  { state, dispatch, sections, pad }: OpenedForm,
) {
  const snacks = useSnackBars();
  const guard = usePressGuard();
  const write = useKeyedWrite({ api, outbox });
  const { freezer } = write;
  const openRef = useMounted();
  const submitting = state.phase === 'submitting';
  // What SEND LATER's offer is tied to: an edit makes another change.
  const inputs = [state.notes, state.counterpart, state.dateTime, state.photos];

  const submit = () =>
    guard(async () => {
      dispatch({ type: 'checked' });
      if (!textsValid(state, sections)) return;
      if (state.dateTime === null) {
        dispatch({ type: 'dateTouched' });
        return;
      }
      dispatch({ type: 'submitting' });
      const pressed = inputs;
      const outcome = await updateStatus(filledBooking(booking, state, state.dateTime), {
        api,
        user,
        photos: state.photos,
        signature: sections.delivery ? pad.current : null,
        freezer,
        write: (change, meta) => write.send(change, meta, pressed),
      });
      // The answer belongs to this form alone; a closed form shows nothing of it.
      if (!openRef.current) return;
      dispatch({ type: 'finished' });
      // At the bottom edge of the list, fixed, whatever the outcome; the app itself says a session ended.
      if (outcome.ok || outcome.kind !== 'ended') {
        snacks.show(outcome.message, outcome.ok ? 'success' : 'error', { fixed: true });
      }
      if (outcome.ok) onSubmitted();
    });

  // Committed to the outbox before the form closes; a failure keeps the form as it is.
  const sendLater = () =>
    guard(async () => {
      try {
        await write.sendLater();
      } catch (error) {
        log('Error keeping the change: ' + errorText(error));
        if (openRef.current)
          snacks.show(error instanceof Error ? error.message : String(error), 'error', { fixed: true });
        return;
      }
      freezer.clear();
      if (openRef.current) onSubmitted();
    });

  // A submission runs to its answer: closing now would leave it to land on
  // whatever the driver opened next. A change that got no answer is dropped.
  const cancel = () => {
    if (submitting || write.keeping) return;
    write.cancel();
    onClose();
  };

  return {
    submitting,
    submit: () => void submit(),
    cancel,
    /** "SEND LATER" shows after a press that got no answer; an edit after it makes
     *  a new change, and the one kept for later would not be it. */
    laterOffered: write.offered(inputs),
    keeping: write.keeping,
    /** The upload's whole percent while the change goes out, else null. */
    percent: write.percent,
    sendLater: () => void sendLater(),
  };
}
