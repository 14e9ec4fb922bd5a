import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 in lower-case hex of a text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The registration hash: MD5 of the service's nonce followed by the shared registration constant. */
export function registrationHash(nonce: string, constant: string): string {
  return md5Hex(nonce + constant);
}
