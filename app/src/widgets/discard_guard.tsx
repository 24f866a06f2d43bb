import {
  NavigationContext,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { isReplacingStack } from '../navigation';
import { useTones } from '../theme';

interface GuardProps {
  /** The form holds input that leaving would lose. */
  dirty: boolean;
  /** Closes a form drawn over its screen: back then closes the form, not the screen. */
  onBack?: () => void;
  testID: string;
  /** The screen's navigation, for a guard drawn in a portal, outside the screen. */
  navigation?: NavigationProp<ParamListBase>;
}

/**
 * In the browser, back (its button, or the back arrow) from a form that holds
 * input asks "Discard this change?" first. A form over its screen closes on
 * back instead of leaving, as the phone's back closes it. The phone's own back
 * is left as it is.
 */
export function DiscardGuard(props: GuardProps) {
  return Platform.OS === 'web' ? <WebDiscardGuard {...props} /> : null;
}

function WebDiscardGuard({ dirty, onBack, testID, navigation: given }: GuardProps) {
  const own = useContext(NavigationContext);
  const navigation = given ?? own;
  const tones = useTones();
  const [asked, setAsked] = useState<NavigationAction | null>(null);
  const latest = useRef({ dirty, onBack });
  useEffect(() => {
    latest.current = { dirty, onBack };
  });

  useEffect(
    () =>
      navigation?.addListener('beforeRemove', (event) => {
        const { dirty: holding, onBack: close } = latest.current;
        // A sign-out leaves whatever is open.
        if (isReplacingStack() || (!holding && close === undefined)) return;
        event.preventDefault();
        if (holding) setAsked(event.data.action);
        else close?.();
      }),
    [navigation],
  );

  if (asked === null) return null;
  const discard = () => {
    setAsked(null);
    if (onBack) onBack();
    else navigation?.dispatch(asked);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => setAsked(null)} style={{ backgroundColor: tones.dialog }} testID={testID}>
        <Dialog.Title>Discard this change?</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => setAsked(null)} testID={`${testID}.keep`}>
            Cancel
          </Button>
          <Button onPress={discard} testID={`${testID}.discard`}>
            Discard
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
