import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, IconButton, Text } from 'react-native-paper';

import GalleryIcon from '../../assets/icons/gallery_thumbnail.svg';
import { colors, useTones } from '../theme';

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
  const tones = useTones();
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
        <GalleryIcon width={28} height={28} color={tones.darkGreen} />
      </Pressable>
      <IconButton
        icon={({ size }) => <MaterialIcons name="camera-alt" size={size} color={tones.darkRed} />}
        size={28}
        onPress={onCamera}
        testID={`${testID}.camera`}
        accessibilityLabel="Take a photo"
      />
    </View>
  );
}

const GAP = 8;
const CELL = 100;

/** "1 photo", "4 photos": how many are attached, whether or not all are in view. */
export function photoCount(count: number): string {
  return count === 1 ? '1 photo' : `${count} photos`;
}

/**
 * The attached photos in one row of square cells that scrolls sideways, so
 * every photo can be seen before sending, with their count under it. The
 * next cell is cut at the edge, which shows that the row goes on. Unticking
 * a box removes that photo.
 */
export function ThumbnailStrip({
  uris,
  onRemove,
  testID = 'thumbs',
}: {
  uris: readonly string[];
  onRemove: (index: number) => void;
  testID?: string;
}) {
  if (uris.length === 0) return <View style={styles.empty} testID={`${testID}.empty`} />;
  return (
    <View testID={testID}>
      <ScrollView
        horizontal
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.strip}
        testID={`${testID}.scroll`}
      >
        {uris.map((uri, index) => (
          <View key={`${index}:${uri}`} style={styles.cell} testID={`${testID}.item`}>
            <Image source={{ uri }} style={styles.image} resizeMode="cover" />
            <View style={styles.check}>
              <Checkbox status="checked" onPress={() => onRemove(index)} testID={`${testID}.check.${index}`} />
            </View>
          </View>
        ))}
      </ScrollView>
      <Text variant="bodySmall" style={styles.count} testID={`${testID}.count`}>
        {photoCount(uris.length)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gallery: { padding: 8 },
  empty: { height: 20 },
  strip: { gap: GAP },
  cell: { width: CELL, height: CELL },
  count: { marginTop: 4 },
  image: { width: '100%', height: '100%', borderRadius: 4 },
  check: { position: 'absolute', top: 0, right: 0, backgroundColor: colors.veil, borderRadius: 4 },
});
