import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every stored key and its raw text, read in one go at first open. */
export async function loadAll(): Promise<Map<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return values;
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeAll(): Promise<void> {
  await AsyncStorage.clear();
}
