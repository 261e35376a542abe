/** Reading a picked file in the browser pages of the simulator (its panel, the scanner's photo library). */

/** Base64 of a file's bytes, without the "data:…;base64," prefix; `Reader` is the FileReader of the file's window. */
export function fileToBase64(file: Blob, Reader: typeof FileReader = globalThis.FileReader): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      resolve(comma >= 0 ? url.slice(comma + 1) : url);
    };
    reader.readAsDataURL(file);
  });
}
