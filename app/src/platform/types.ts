export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The connection kinds that are up right now. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export type PickSource = 'camera' | 'gallery';

/** An image as the picker delivers it. */
export interface PickedImage {
  /** Where the image can be read: a file URI on the phone, a blob or data URL in the browser. */
  uri: string;
  /** The file's own name, with its extension. */
  name: string;
  mimeType: string | null;
  width: number;
  height: number;
}
