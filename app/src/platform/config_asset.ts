import Constants from 'expo-constants';

/** The text of the ".env" asset that ships inside the phone build. */
export async function readConfigAsset(): Promise<string> {
  const extra = Constants.expoConfig?.extra as { configAsset?: unknown } | undefined;
  const text = extra?.configAsset;
  if (typeof text !== 'string') {
    throw new Error('the asset ".env" is not part of this build');
  }
  return text;
}
