import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import type { UpdateInfo } from '../services/ota_update_service';
import { colors, useTones } from '../theme';

/** The installed version beside the offered one. */
export function OfferVersions({ info }: { info: UpdateInfo }) {
  const tones = useTones();
  const muted = { color: tones.muted };
  return (
    <View style={[styles.versions, { backgroundColor: tones.boxes.grey }]}>
      <View style={styles.version}>
        <Text style={[styles.label, muted]}>Current</Text>
        <Text style={styles.bold} testID="update.current">{`v${info.currentVersion}`}</Text>
      </View>
      <MaterialIcons name="arrow-forward" size={24} color={tones.muted} />
      <View style={styles.version}>
        <Text style={[styles.label, muted]}>Latest</Text>
        <Text style={[styles.bold, { color: tones.green }]} testID="update.latest">
          {`v${info.latestVersion}`}
        </Text>
      </View>
    </View>
  );
}

/** The package's size, the release notes and the notice of a required update, each when there is one. */
export function OfferDetails({ info }: { info: UpdateInfo }) {
  const tones = useTones();
  return (
    <>
      {info.fileSize !== undefined && (
        <View style={styles.row} testID="update.size">
          <MaterialIcons name="file-download" size={16} color={tones.muted} />
          <Text style={[styles.small, { color: tones.muted }]}>{`Size: ${info.formattedFileSize}`}</Text>
        </View>
      )}

      {info.releaseNotes !== '' && (
        <View testID="update.notes">
          <Text style={[styles.bold, styles.notesHeading]}>{"What's New:"}</Text>
          <View style={[styles.box, { backgroundColor: tones.boxes.blue }]}>
            <Text>{info.releaseNotes}</Text>
          </View>
        </View>
      )}

      {info.isMandatory && (
        <View style={[styles.notice, { backgroundColor: tones.boxes.orange }]} testID="update.mandatory">
          <MaterialIcons name="warning" size={20} color={tones.orange} />
          <Text style={[styles.noticeText, { color: tones.orange }]}>
            This update is required to continue using the app
          </Text>
        </View>
      )}
    </>
  );
}

/** The bar cannot show a fraction outside 0..1 (an unknown total gives a negative one). */
function barValue(progress: number): number {
  return Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
}

/** A download under way: the bar and the line under it. */
export function DownloadProgress({ progress, statusText }: { progress: number; statusText: string }) {
  const tones = useTones();
  return (
    <View style={styles.progress}>
      <ProgressBar progress={barValue(progress)} color={tones.darkRed} testID="update.progress" />
      <Text style={[styles.small, { color: tones.muted }]} testID="update.status">
        {statusText}
      </Text>
    </View>
  );
}

/** A download that failed or was cancelled, in red. */
export function DownloadFailed({ message }: { message: string }) {
  const tones = useTones();
  return (
    <View style={[styles.notice, { backgroundColor: tones.boxes.red }]} testID="update.error">
      <MaterialIcons name="error" size={20} color={tones.error} />
      <Text style={[styles.noticeText, { color: tones.error }]}>{message}</Text>
    </View>
  );
}

/** "Cancel" while the download runs; otherwise "Later" (unless the update is required) and "Update Now". */
export function OfferActions({
  downloading,
  mandatory,
  onCancel,
  onLater,
  onUpdate,
}: {
  downloading: boolean;
  mandatory: boolean;
  onCancel: () => void;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const tones = useTones();
  // The buttons are the row's own children, so Dialog.Actions makes them compact and spaces them: "Update Now" then fits half a small phone's width.
  return (
    <Dialog.Actions style={styles.actions}>
      {downloading && (
        <Button icon="close" textColor={tones.muted} onPress={onCancel} testID="update.cancel">
          Cancel
        </Button>
      )}
      {!downloading && !mandatory && (
        <Button icon="close" textColor={tones.muted} style={styles.share} onPress={onLater} testID="update.later">
          Later
        </Button>
      )}
      {!downloading && (
        <Button
          icon="download"
          mode="contained"
          buttonColor={colors.red900}
          textColor={colors.white}
          style={styles.share}
          onPress={onUpdate}
          testID="update.now"
        >
          Update Now
        </Button>
      )}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  versions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    padding: 12,
  },
  version: { alignItems: 'center' },
  label: { fontSize: 12 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { fontSize: 13 },
  notesHeading: { marginBottom: 6 },
  box: { borderRadius: 8, padding: 10 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 10 },
  noticeText: { flexShrink: 1, fontSize: 13 },
  progress: { gap: 6 },
  actions: { paddingHorizontal: 16 },
  share: { flex: 1 },
});
