// Latin-1 by hand: the phone's TextDecoder (and the one under Jest) knows
// UTF-8 only. Each byte is one character, U+0000 to U+00FF.

const CHUNK = 0x8000;

/** The bytes as Latin-1 text, one character per byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // In slices: spreading a whole body into one call would overflow the stack.
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return out;
}

function supportsLatin1(): boolean {
  try {
    new TextDecoder('latin1');
    return true;
  } catch {
    return false;
  }
}

const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'windows-1252', 'ascii', 'us-ascii']);

/** Teaches the global TextDecoder the Latin-1 labels when it lacks them; every
 *  other label is left to it. Does nothing where Latin-1 is known already. */
export function installLatin1TextDecoder(): void {
  if (typeof TextDecoder === 'undefined' || supportsLatin1()) return;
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
      return decodeLatin1(bytes);
    }
  }
  globalThis.TextDecoder = Latin1AwareDecoder as typeof TextDecoder;
}
