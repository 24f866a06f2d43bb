import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, PickSource } from './types';

export type { PickedImage, PickSource };

// The browser asks no permission: both sources open the file chooser (the
// camera one hints "capture" to phones' browsers). The uri is a blob or data URL.
export async function pickImage(source: PickSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = asset.file?.name ?? asset.fileName ?? 'photo.jpg';
  return {
    uri: asset.uri,
    name,
    mimeType: asset.mimeType ?? asset.file?.type ?? null,
    width: asset.width,
    height: asset.height,
  };
}
