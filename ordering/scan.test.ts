// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeSheets } from "../core/sheet";
import { CAMERA_MISSING, scanPack } from "./scan";

/** A camera stream whose one track records being stopped. */
function fakeStream() {
  // Stopping flips readyState, so a test can tell a released camera from a live one by that field
  // alone.
  const track = { readyState: "live", stop: vi.fn(() => (track.readyState = "ended")) };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

let reads: string[];
let getUserMedia: ReturnType<typeof vi.fn>;
const dialog = () => document.querySelector('[role="dialog"]');
/**
 * Waiting on a timer, even of 0 ms, lets the promise steps already queued in scanPack run first,
 * so the sheet is open afterwards.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  document.body.innerHTML = '<button id="from">📷</button>';
  reads = [];
  getUserMedia = vi.fn();
  // Configurable, because this runs before each test and one test swaps the property itself.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  // The browser's own reader, reading what `reads` holds once the picture is there.
  class Detector {
    /**
     * Has to include every format scanPack asks for, or the WebAssembly reader would be imported
     * instead. The module keeps the first reader it makes, so later tests still use that instance;
     * this works because detect looks up the shared `reads` at call time.
     */
    static getSupportedFormats = async () => ["ean_13", "ean_8", "upc_a", "code_128", "qr_code", "data_matrix", "aztec"];
    async detect() {
      // An empty string and an exhausted list both count as a look that found no code.
      const text = reads.shift();
      return text ? [{ rawValue: text }] : [];
    }
  }
  Object.assign(globalThis, { BarcodeDetector: Detector });
  // The scan loop calls detect only from readyState 2 upwards; without this it might never look at
  // the picture.
  Object.defineProperty(HTMLMediaElement.prototype, "readyState", { get: () => 4, configurable: true });
});

afterEach(() => {
  closeSheets();
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

const from = () => document.querySelector<HTMLElement>("#from")!;

describe("the scan sheet", () => {
  it("asks for the rear camera, gives the first code read, and closes and lets the camera go", async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const onRead = vi.fn();
    // The first look finds nothing, so the code comes from the second one, after the loop's pause.
    reads = ["", "8901234567890"];
    await scanPack(from(), onRead);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(onRead.mock.calls).toEqual([["8901234567890"]]);
    expect(dialog()).toBeNull();
    expect(track.readyState).toBe("ended");
  });

  it.each<[string, () => void]>([
    ["Cancel", () => document.querySelector<HTMLButtonElement>("[data-cancel]")!.click()],
    ["×", () => document.querySelector<HTMLButtonElement>(".sheet-x")!.click()],
    ["a route change", () => closeSheets()],
    [
      "the page going out of sight",
      () => {
        // The listener reads document.hidden when the event fires, so the value is set before the
        // dispatch and put back after it for the tests that follow.
        Object.defineProperty(document, "hidden", { value: true, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
        Object.defineProperty(document, "hidden", { value: false, configurable: true });
      },
    ],
  ])("lets the camera go on %s, and reads nothing after", async (_case, close) => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const onRead = vi.fn();
    const scanning = scanPack(from(), onRead);
    await settle();
    expect(dialog()?.textContent).toContain("Hold the barcode or QR code inside the frame");
    expect(track.readyState).toBe("live");
    close();
    // Filled only after closing, so a loop that kept looking would pass this code on. Awaiting the
    // scan then lets its pause run out and the loop end.
    reads = ["8901234567890"];
    await scanning;
    expect(dialog()).toBeNull();
    expect(track.readyState).toBe("ended");
    expect(onRead).not.toHaveBeenCalled();
  });

  it("a refused or missing camera says so and opens nothing; the next tap asks again", async () => {
    getUserMedia.mockRejectedValueOnce(new DOMException("Permission denied", "NotAllowedError"));
    await scanPack(from(), vi.fn());
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(CAMERA_MISSING);
    expect(dialog()).toBeNull();

    // With no mediaDevices at all, scanPack throws inside its own try and ends in the same message
    // as a refusal.
    Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
    await scanPack(from(), vi.fn());
    // The first message is still on the page, hence two.
    expect([...document.querySelectorAll('[role="alert"]')].map((t) => t.textContent)).toEqual([CAMERA_MISSING, CAMERA_MISSING]);

    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    const scanning = scanPack(from(), vi.fn());
    await settle();
    expect(dialog()).not.toBeNull();
    // No code is queued, so the loop would go on looking until the sheet closes.
    closeSheets();
    await scanning;
  });

  it("a camera granted after the user left the screen is let go at once, without a sheet", async () => {
    const { track, stream } = fakeStream();
    let grant: (s: MediaStream) => void = () => undefined;
    // The executor runs at once, so `grant` is already the real resolver when scanPack starts.
    getUserMedia.mockReturnValue(new Promise<MediaStream>((r) => (grant = r)));
    const scanning = scanPack(from(), vi.fn());
    // Takes the asking button off the page while the camera request is pending; scanPack checks
    // the button's connection once the stream arrives.
    document.body.innerHTML = "";
    grant(stream);
    await scanning;
    expect(dialog()).toBeNull();
    expect(track.readyState).toBe("ended");
  });
});
