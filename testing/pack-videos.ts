// Camera pictures of packs for the browser tests: a barcode drawn by bwip-js, centred on a white 640 × 480 frame
// and written by ffmpeg as the raw video Chromium's fake camera plays in a loop.
import bwipjs from "bwip-js/node";
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

export interface PackPicture {
  /** bwip-js's name of the symbology: "ean13", "gs1datamatrix", "gs1qrcode" */
  symbology: string;
  /** what it encodes; for the GS1 ones the bracketed element string */
  text: string;
}

const FFMPEG = process.env.FFMPEG ?? "ffmpeg";

/** Writes `dir/name.y4m` showing the code, or a blank white frame for none, and answers its path. */
export async function packVideo(dir: string, name: string, picture: PackPicture | null): Promise<string> {
  const video = join(dir, `${name}.y4m`);
  // A few frames of the still picture: the camera loops them, as a steady hand would hold the pack.
  const frames = ["-frames:v", "5", "-r", "10", "-pix_fmt", "yuv420p", "-f", "yuv4mpegpipe", video];
  if (!picture) {
    ffmpeg(["-f", "lavfi", "-i", "color=c=white:s=640x480", ...frames]);
    return video;
  }
  const linear = picture.symbology.startsWith("ean") || picture.symbology.startsWith("upc");
  const png = await bwipjs.toBuffer({
    bcid: picture.symbology,
    text: picture.text,
    scale: linear ? 3 : 8,
    ...(linear ? { height: 25, includetext: true } : {}),
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: "FFFFFF",
  });
  const image = join(dir, `${name}.png`);
  writeFileSync(image, png);
  ffmpeg(["-loop", "1", "-i", image, "-vf", "scale='min(560,iw)':-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:white", ...frames]);
  return video;
}

function ffmpeg(args: string[]): void {
  execFileSync(FFMPEG, ["-loglevel", "error", "-y", ...args], { stdio: ["ignore", "ignore", "inherit"] });
}
