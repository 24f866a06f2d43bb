import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import { OtaUpdateService, type UpdateInfo } from '../services/ota_update_service';
import { useMounted } from '../use_mounted';
import { colors, useTones } from '../theme';

const MB = 1048576;

/** The line under the progress bar; a total of -1 (unknown) shows as it computes. */
export function downloadStatusText(received: number, total: number): string {
  const percent = ((received / total) * 100).toFixed(0);
  return `Downloading: ${percent}% (${(received / MB).toFixed(1)} / ${(total / MB).toFixed(1)} MB)`;
}

/** The bar cannot show a fraction outside 0..1 (an unknown total gives a negative one). */
function barValue(progress: number): number {
  return Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
}

interface DialogState {
  downloading: boolean;
  progress: number;
  statusText: string;
  errorText: string | null;
}

const START: DialogState = { downloading: false, progress: 0, statusText: '', errorText: null };

/** The offer of an update with its download; `onClose` removes it. */
export function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const [state, setState] = useState<DialogState>(START);
  const openRef = useMounted();
  // The download under way, until `downloadAndInstall` has given its answer.
  const attempt = useRef<{ cancelled: boolean } | null>(null);

  const close = useCallback(() => {
    openRef.current = false;
    onClose();
  }, [onClose, openRef]);

  const _startDownload = async () => {
    // A second press before the redraw has hidden the button starts nothing.
    if (attempt.current) return;
    const current = { cancelled: false };
    attempt.current = current;
    setState({ downloading: true, progress: 0, errorText: null, statusText: 'Preparing download...' });
    try {
      const started = await OtaUpdateService.instance.downloadAndInstall(
        info.downloadUrl,
        (received, total) => {
          if (!openRef.current || current.cancelled) return;
          setState((s) => ({ ...s, progress: received / total, statusText: downloadStatusText(received, total) }));
        },
        (message) => {
          if (!openRef.current) return;
          setState((s) => ({ ...s, downloading: false, errorText: message }));
        },
        info.sha256,
      );
      if (started && openRef.current) close();
    } finally {
      attempt.current = null;
    }
  };

  const _cancelDownload = () => {
    if (attempt.current) attempt.current.cancelled = true;
    OtaUpdateService.instance.cancelDownload();
    setState((s) => ({ ...s, downloading: false, progress: 0, statusText: '' }));
  };

  const dismissable = !info.isMandatory && !state.downloading;
  const tones = useTones();
  const muted = { color: tones.muted };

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

          {info.fileSize !== undefined && (
            <View style={styles.row} testID="update.size">
              <MaterialIcons name="file-download" size={16} color={tones.muted} />
              <Text style={[styles.small, muted]}>{`Size: ${info.formattedFileSize}`}</Text>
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

          {state.downloading && (
            <View style={styles.progress}>
              <ProgressBar progress={barValue(state.progress)} color={tones.darkRed} testID="update.progress" />
              <Text style={[styles.small, muted]} testID="update.status">
                {state.statusText}
              </Text>
            </View>
          )}

          {state.errorText !== null && (
            <View style={[styles.notice, { backgroundColor: tones.boxes.red }]} testID="update.error">
              <MaterialIcons name="error" size={20} color={tones.error} />
              <Text style={[styles.noticeText, { color: tones.error }]}>{state.errorText}</Text>
            </View>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      {/* The buttons are the row's own children, so Dialog.Actions makes them compact and spaces them: "Update Now" then fits half a small phone's width. */}
      <Dialog.Actions style={styles.actions}>
        {state.downloading && (
          <Button icon="close" textColor={tones.muted} onPress={_cancelDownload} testID="update.cancel">
            Cancel
          </Button>
        )}
        {!state.downloading && !info.isMandatory && (
          <Button icon="close" textColor={tones.muted} style={styles.share} onPress={close} testID="update.later">
            Later
          </Button>
        )}
        {!state.downloading && (
          <Button
            icon="download"
            mode="contained"
            buttonColor={colors.red900}
            textColor={colors.white}
            style={styles.share}
            onPress={() => void _startDownload()}
            testID="update.now"
          >
            Update Now
          </Button>
        )}
      </Dialog.Actions>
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
  upToDateText: { fontSize: 13 },
});
