/** Reads a whole file into a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The type of result also allows an ArrayBuffer or null, so anything but a string rejects
      // instead of passing as a data URL.
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('File could not be read as a data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsDataURL(file);
  });
}
