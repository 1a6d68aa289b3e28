/**
 * Decodes standard base64 text (a "data:" prefix is allowed) into bytes typed
 * with the MIME type, in slices of 512 decoded characters.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const comma = b64Data.startsWith('data:') ? b64Data.indexOf(',') : -1;
  const characters = atob(b64Data.slice(comma + 1));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < characters.length; offset += sliceSize) {
    const slice = characters.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) {
      bytes[i] = slice.charCodeAt(i);
    }
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}
