// Base64 for bytes crossing the Capacitor bridge. Newer engines have it built in; the fallback
// goes through binary strings in slices, since one huge String.fromCharCode call overflows the stack.
interface Base64Uint8Array {
  toBase64?: () => string;
}
interface Base64Uint8ArrayConstructor {
  fromBase64?: (text: string) => Uint8Array;
}

const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Uint8Array).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as Base64Uint8ArrayConstructor).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
