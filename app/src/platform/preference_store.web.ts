export async function loadAll(): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key === null) continue;
    const value = localStorage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return values;
}

export async function setItem(key: string, value: string): Promise<void> {
  localStorage.setItem(key, value);
}

export async function removeAll(): Promise<void> {
  localStorage.clear();
}
