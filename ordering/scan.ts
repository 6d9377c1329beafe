import type { BarcodeFormat } from "barcode-detector/ponyfill";
import { html, type Html } from "../core/html";
import { oneAtATime } from "../core/busy";
import { on } from "../core/on";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import { readPackCode, type PackCode } from "./gs1";

export const CAMERA_MISSING = "Camera not available: type the name or use a scanner";

/** What packs carry: EAN-13, EAN-8 and UPC-A barcodes, GS1-128, and the QR and DataMatrix codes of element strings. */
const FORMATS: BarcodeFormat[] = ["ean_13", "ean_8", "upc_a", "code_128", "qr_code", "data_matrix"];

/** The part of the browser's BarcodeDetector the sheet uses; the WebAssembly reader has the same shape. */
export interface CodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetector {
  new (options: { formats: string[] }): CodeReader;
  getSupportedFormats(): Promise<string[]>;
}

/** Time between two looks at the picture: a read takes a few tens of milliseconds, and a phone has other work. */
const LOOK_EVERY_MS = 150;

let reader: Promise<CodeReader> | null = null;

/** The browser's own reader when it reads every format packs carry; else the WebAssembly one, fetched now. */
async function makeReader(): Promise<CodeReader> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (Native) {
    const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
    if (FORMATS.every((f) => supported.includes(f))) return new Native({ formats: FORMATS });
  }
  const { wasmReader } = await import("./scan-reader");
  return wasmReader(FORMATS);
}

/** The "📷" button at the right end of a search field. */
export function scanButton(): Html {
  return html`<button type="button" class="btn btn-ghost" data-scan aria-label="Scan" title="Scan">📷</button>`;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Opens the sheet "Scan a pack" on the rear camera and gives the first code read to `onRead`. The camera is held
 * only while the sheet is open: a read, "Cancel", ×, leaving the screen and the page going out of sight all close
 * it. `from` is the control that asked: once it has left the page (the user moved on while the browser asked
 * for the camera), nothing opens.
 */
export async function scanPack(from: HTMLElement, onRead: (text: string) => void): Promise<void> {
  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera");
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch {
    toast(CAMERA_MISSING, "err");
    return;
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  if (!from.isConnected) {
    release();
    return;
  }
  let open = true;
  const scan = sheet(
    "Scan a pack",
    html`<video class="scan-view" muted playsinline autoplay aria-label="Camera"></video><p class="small muted center">Hold the barcode or QR code inside the frame</p>`,
    html`<button type="button" class="btn btn-grey" data-cancel>Cancel</button>`,
    () => {
      open = false;
      release();
      document.removeEventListener("visibilitychange", hidden);
    },
  );
  const hidden = () => document.hidden && scan.close();
  document.addEventListener("visibilitychange", hidden);
  scan.el.querySelector("[data-cancel]")!.addEventListener("click", scan.close);
  const video = scan.el.querySelector("video")!;
  video.srcObject = stream;
  void video.play().catch(() => undefined);

  let codes: CodeReader;
  try {
    codes = await (reader ??= makeReader());
  } catch {
    // A failed fetch (offline before the reader was ever kept) is tried again on the next opening.
    reader = null;
    if (open) {
      scan.close();
      toast("The scanner could not be loaded", "err");
    }
    return;
  }
  while (open) {
    if (video.readyState >= 2) {
      const found = await codes.detect(video).catch(() => []);
      const text = found.find((c) => c.rawValue)?.rawValue;
      if (text && open) {
        scan.close();
        onRead(text);
        return;
      }
    }
    await pause(LOOK_EVERY_MS);
  }
}

/**
 * A search field that takes pack codes: the 📷 button in `area`, whose read goes into the field, and Enter on a
 * text that is a code, as a hand scanner types it with Enter. `found` gets what was read, and runs at once: a
 * search still waiting for typing to pause (`waiting`, from searchAsTyped) is dropped first.
 */
export function takeCodes(area: HTMLElement, field: HTMLInputElement, waiting: { cancel(): void }, found: (code: PackCode) => void): void {
  const take = (code: PackCode) => {
    waiting.cancel();
    found(code);
  };
  on(
    area,
    "click",
    "[data-scan]",
    oneAtATime((button: HTMLElement) =>
      scanPack(button, (text) => {
        const code = readPackCode(text);
        field.value = code.kind === "gtin" ? code.gtin : code.text;
        take(code);
      }),
    ),
  );
  field.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    const code = readPackCode(field.value);
    if (code.kind !== "gtin") return;
    ev.preventDefault();
    take(code);
  });
}

/** The words for a code no product carries. */
export function noMatch(gtin: string): string {
  return `No medicine found for code ${gtin}`;
}
