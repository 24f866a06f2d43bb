// The browser build keeps its files in memory, under the same kind of path the
// phone uses: the downloaded package until it is handed to the browser, and
// the copies of picked photos until the form that carried them lets go.
const files = new Map<string, Blob>();

export const WEB_FILES_ROOT = 'memory://app/cache';

export const webFiles = {
  get: (path: string): Blob | undefined => files.get(path),
  set: (path: string, blob: Blob): void => void files.set(path, blob),
  delete: (path: string): void => void files.delete(path),
  paths: (): string[] => [...files.keys()],
};
