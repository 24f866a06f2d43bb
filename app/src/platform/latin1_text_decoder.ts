// The PNG encoder builds a Latin-1 TextDecoder when it loads; importing this
// first teaches the global one Latin-1. Import it before the encoder.
import { installLatin1TextDecoder } from './latin1';

installLatin1TextDecoder();
