// The barcode reader for browsers without their own: ZXing compiled to WebAssembly. Built as a file of its own and
// fetched the first time the scan sheet opens, so no screen pays for it before the camera is wanted.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import type { CodeReader } from "./scan";

/** The built name of the reader's WebAssembly file, set by the build: it sits beside this script in the app. */
declare const ZV_READER_WASM: string;

/** The reader, once its WebAssembly is fetched and compiled: a file that cannot be had fails here, not on each look. */
export async function wasmReader(formats: BarcodeFormat[]): Promise<CodeReader> {
  await prepareZXingModule({
    overrides: {
      // From the app's own origin, never a CDN: the page's policy allows nothing else, and it works offline.
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? new URL(ZV_READER_WASM, import.meta.url).href : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats });
}
