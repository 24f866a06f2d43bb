// The PNG encoder builds a Latin-1 TextDecoder when it loads, and the
// runtime's own decoder on the phone (and under Jest) knows UTF-8 only. This
// teaches the global one Latin-1 and leaves every other label to it.
// Import it before the encoder.

function supportsLatin1(): boolean {
  try {
    new TextDecoder('latin1');
    return true;
  } catch {
    return false;
  }
}

const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'windows-1252', 'ascii', 'us-ascii']);

if (typeof TextDecoder !== 'undefined' && !supportsLatin1()) {
  const Base = TextDecoder;
  class Latin1AwareDecoder extends Base {
    private readonly latin1: boolean;
    constructor(label: string = 'utf-8', options?: TextDecoderOptions) {
      const latin1 = LATIN1.has(label.trim().toLowerCase());
      super(latin1 ? 'utf-8' : label, options);
      this.latin1 = latin1;
    }
    override get encoding(): string {
      return this.latin1 ? 'windows-1252' : super.encoding;
    }
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (!this.latin1) return super.decode(input, options);
      if (input === undefined) return '';
      const bytes =
        input instanceof Uint8Array
          ? input
          : ArrayBuffer.isView(input)
            ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
            : new Uint8Array(input);
      let out = '';
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return out;
    }
  }
  globalThis.TextDecoder = Latin1AwareDecoder as typeof TextDecoder;
}

export {};
