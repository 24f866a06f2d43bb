import Constants from 'expo-constants';

export async function getVersionName(): Promise<string> {
  return Constants.expoConfig?.version ?? '';
}
