import { WEB_FILES_ROOT, webFiles } from './web_files';

export async function packageFolder(): Promise<string> {
  return WEB_FILES_ROOT;
}

export async function fileExists(path: string): Promise<boolean> {
  return webFiles.get(path) !== undefined;
}

export async function deleteFile(path: string): Promise<void> {
  webFiles.delete(path);
}
