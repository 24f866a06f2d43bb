import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { UpdateInfo } from '../services/ota_update_service';
import { useTones } from '../theme';
import { DownloadFailed, DownloadProgress, OfferActions, OfferDetails, OfferVersions } from './update_dialog_parts';
import { useUpdateDownload } from './use_update_download';

/** The offer of an update with its download; `onClose` removes it. */
export function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const { state, close, start, cancel } = useUpdateDownload(info, onClose);
  const dismissable = !info.isMandatory && !state.downloading;
  const tones = useTones();

  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={close}
      style={{ backgroundColor: tones.dialog }}
      testID="update.dialog"
    >
      <View style={styles.title}>
        <MaterialIcons name="system-update" size={24} color={tones.darkRed} />
        <Text variant="headlineSmall" style={styles.titleText}>
          Update Available
        </Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <OfferVersions info={info} />
          <OfferDetails info={info} />
          {state.downloading && <DownloadProgress progress={state.progress} statusText={state.statusText} />}
          {state.errorText !== null && <DownloadFailed message={state.errorText} />}
        </ScrollView>
      </Dialog.ScrollArea>
      <OfferActions
        downloading={state.downloading}
        mandatory={info.isMandatory}
        onCancel={cancel}
        onLater={close}
        onUpdate={() => void start()}
      />
    </Dialog>
  );
}

/** The answer to a manual check that finds nothing newer. */
export function UpToDateDialog({ onClose }: { onClose: () => void }) {
  const tones = useTones();
  return (
    <Dialog visible onDismiss={onClose} style={{ backgroundColor: tones.dialog }} testID="upToDate.dialog">
      <View style={styles.title}>
        <MaterialIcons name="check-circle" size={24} color={tones.green} />
        <Text variant="headlineSmall" style={styles.titleText}>
          Up to Date
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.upToDateText}>{"You're using the latest version of the app."}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={tones.green} onPress={onClose} testID="upToDate.ok">
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, marginBottom: 16 },
  titleText: { flexShrink: 1 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 420 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  upToDateText: { fontSize: 13 },
});
