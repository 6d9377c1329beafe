/**
 * Turns FileReader's callbacks into a promise, which rejects with a fixed message when reading
 * fails.
 */
export function fileToData(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error("Could not read the file"));
    reader.readAsDataURL(file);
  });
}
