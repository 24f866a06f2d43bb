import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's version name, without the build number. */
export async function getVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
