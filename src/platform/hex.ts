// Bytes as lowercase hexadecimal, two digits a byte: the form store keys and key texts take.

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
