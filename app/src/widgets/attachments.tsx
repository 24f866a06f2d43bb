import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, IconButton, Text } from 'react-native-paper';

import GalleryIcon from '../../assets/icons/gallery_thumbnail.svg';
import { colors } from '../theme';

/** "Add Attachment:" with the gallery and the camera buttons. */
export function AttachmentRow({
  onGallery,
  onCamera,
  testID = 'attach',
}: {
  onGallery: () => void;
  onCamera: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge">Add Attachment:</Text>
      <Pressable
        onPress={onGallery}
        testID={`${testID}.gallery`}
        accessibilityRole="button"
        accessibilityLabel="Choose a photo from the gallery"
        style={styles.gallery}
      >
        <GalleryIcon width={28} height={28} color={colors.darkGreen} />
      </Pressable>
      <IconButton
        icon={({ size }) => <MaterialIcons name="camera-alt" size={size} color={colors.red900} />}
        size={28}
        onPress={onCamera}
        testID={`${testID}.camera`}
        accessibilityLabel="Take a photo"
      />
    </View>
  );
}

const GAP = 8;
const STRIP_HEIGHT = 100;

/**
 * The attached photos, three to a row, in a strip that does not scroll: what
 * does not fit stays out of view but stays attached. Unticking a box removes
 * that photo.
 */
export function ThumbnailStrip({
  uris,
  onRemove,
  width,
  testID = 'thumbs',
}: {
  uris: readonly string[];
  onRemove: (index: number) => void;
  /** The strip's width; the cells are square thirds of it. */
  width: number;
  testID?: string;
}) {
  if (uris.length === 0) return <View style={styles.empty} testID={`${testID}.empty`} />;
  const cell = Math.max(0, (width - 2 * GAP) / 3);
  return (
    <View style={[styles.strip, { width }]} testID={testID}>
      <View style={styles.grid}>
        {uris.map((uri, index) => (
          <View key={`${index}:${uri}`} style={{ width: cell, height: cell }} testID={`${testID}.item`}>
            <Image source={{ uri }} style={styles.image} resizeMode="cover" />
            <View style={styles.check}>
              <Checkbox status="checked" onPress={() => onRemove(index)} testID={`${testID}.check.${index}`} />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gallery: { padding: 8 },
  empty: { height: 20 },
  strip: { height: STRIP_HEIGHT, overflow: 'hidden' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  image: { width: '100%', height: '100%', borderRadius: 4 },
  check: { position: 'absolute', top: 0, right: 0, backgroundColor: colors.veil, borderRadius: 4 },
});
