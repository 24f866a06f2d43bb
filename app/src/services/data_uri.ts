import { fromByteArray } from 'base64-js';

/** "data:" + media type + ";base64," + the bytes in standard Base64 (padded, no line breaks). */
export function dataUri(mediaType: string, bytes: Uint8Array): string {
  return `data:${mediaType};base64,${fromByteArray(bytes)}`;
}

/** The extension of a file name without its dot, case kept; "" when there is none.
 *  A leading dot (".profile") starts a name, not an extension. */
export function fileExtension(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1);
}

/** The remark and feedback form of an attachment: "application/" + the file's extension. */
export function fileDataUri(fileName: string, bytes: Uint8Array): string {
  return dataUri(`application/${fileExtension(fileName)}`, bytes);
}
