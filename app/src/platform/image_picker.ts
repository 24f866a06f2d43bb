import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, PickSource } from './types';

export type { PickedImage, PickSource };

async function allowed(source: PickSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** One image from the gallery or the rear camera, full size; null when cancelled or refused. */
export async function pickImage(source: PickSource): Promise<PickedImage | null> {
  if (!(await allowed(source))) return null;
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'photo.jpg';
  return { uri: asset.uri, name, mimeType: asset.mimeType ?? null, width: asset.width, height: asset.height };
}
