import { useCallback, useMemo, useReducer, type Dispatch, type RefObject } from 'react';

import { errorText, log } from '../../logger';
import { readBytes } from '../../platform/files';
import { pickImage, type PickSource } from '../../platform/image_picker';
import type { SignaturePadHandle } from '../../widgets/signature_pad';
import { useReleasedWhenGone } from '../../widgets/use_released_files';
import { customValidator } from '../../widgets/validators';
import {
  buildForm,
  formSections,
  holdsInput,
  statusFormReducer,
  type StatusFormAction,
  type StatusFormState,
} from './status_form_state';
import type { Photo } from './status_submission';
import { useStatusSubmit, type StatusFormOptions } from './use_status_submit';

/** A photo picked from `source` with its bytes; null when cancelled or unreadable. */
async function pickPhoto(source: PickSource): Promise<Photo | null> {
  try {
    const picked = await pickImage(source);
    if (!picked) return null;
    const bytes = await readBytes(picked.uri);
    return { uri: picked.uri, bytes };
  } catch (error) {
    log('Error picking image: ' + errorText(error));
    return null;
  }
}

/** The fields' values and callbacks, as each control takes them. */
function fieldControls(state: StatusFormState, dispatch: Dispatch<StatusFormAction>) {
  // Shown from the first press on, and gone as soon as the text is valid.
  const errorOf = (value: string) => (state.checked ? customValidator(value) : null);
  return {
    /** The two texts of the form, each as its field takes it. */
    texts: {
      notes: {
        value: state.notes,
        onChangeText: (value: string) => dispatch({ type: 'notes', value }),
        error: errorOf(state.notes),
      },
      counterpart: {
        value: state.counterpart,
        onChangeText: (value: string) => dispatch({ type: 'counterpart', value }),
        error: errorOf(state.counterpart),
      },
    },
    /** The date-time field's value and its two callbacks. */
    dateTime: {
      value: state.dateTime,
      onChange: (value: Date | null) => dispatch({ type: 'dateTime', value }),
      touched: state.dateTouched,
      onTouched: () => dispatch({ type: 'dateTouched' }),
    },
    openUnitMenu: (open: boolean) => dispatch({ type: 'unitMenu', open }),
    chooseUnit: (value: string) => dispatch({ type: 'unit', value }),
    setQuantity: (value: string) => dispatch({ type: 'quantity', value }),
    addUnit: () => dispatch({ type: 'addUnit' }),
    removePhoto: (index: number) => dispatch({ type: 'photoRemoved', index }),
    onDrawingChange: (drawing: boolean) => dispatch({ type: 'drawing', drawing }),
  };
}

/** The state of one opening of the status form, and what its controls do; the
 *  submission reads the signature from `pad` at TDD. */
export function useStatusForm(options: StatusFormOptions, pad: RefObject<SignaturePadHandle | null>) {
  const [state, dispatch] = useReducer(statusFormReducer, undefined, () => buildForm());
  const sections = formSections(options.booking);
  const buttons = useStatusSubmit(options, { state, dispatch, sections, pad });

  const photoUris = useMemo(() => state.photos.map((photo) => photo.uri), [state.photos]);
  useReleasedWhenGone(photoUris);

  const addPhoto = useCallback(async (source: PickSource) => {
    const photo = await pickPhoto(source);
    if (photo) dispatch({ type: 'photoAdded', photo });
  }, []);

  return {
    state,
    sections,
    ...fieldControls(state, dispatch),
    ...buttons,
    /** Anything entered since the form opened: leaving it asks first. */
    dirty: holdsInput(state),
    /** Layout only: the pad holds the scroll still while a stroke is drawn. */
    scrollable: !state.drawing,
    clearSignature: () => {
      pad.current?.clear();
      dispatch({ type: 'signatureCleared' });
    },
    addPhoto: (source: PickSource) => void addPhoto(source),
  };
}

/** The status form as its sections use it. */
export type StatusFormModel = ReturnType<typeof useStatusForm>;
