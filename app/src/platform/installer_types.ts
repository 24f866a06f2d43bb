/** The answers a permission request can have; only "granted" lets an install go on. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface OpenResult {
  opened: boolean;
  /** Why the file could not be opened; "done" when it was. */
  message: string;
}

const TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
};

/** The media type by the file name's extension, so the right app takes the file. */
export function mimeTypeOf(path: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[extension] ?? 'application/octet-stream';
}
