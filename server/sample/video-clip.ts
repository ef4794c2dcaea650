import {
  CONSTRAINED_BASELINE_FLAGS,
  IntraPcmEncoder,
  LEVEL_3_0,
  PROFILE_BASELINE,
  rgbToYuv420,
} from './h264-intra';
import { muxMp4 } from './mp4-mux';
import { Raster } from './raster';

/**
 * A three-second clip for the video hotspot: sound rings spreading from a loudspeaker while a counter ticks, so a
 * viewer can see that it plays and where the scrub bar is.
 */
export function soundRingsMp4(): Uint8Array {
  const width = 192;
  const height = 144;
  const fps = 10;
  const frameCount = 30;
  const encoder = new IntraPcmEncoder(width, height);
  const frames: Uint8Array[][] = [];
  for (let f = 0; f < frameCount; f++) {
    const r = new Raster(width, height, [20, 30, 60]);
    r.gradient([30, 50, 110], [10, 20, 40]);
    for (let ring = 0; ring < 4; ring++) {
      const radius = ((f * 4 + ring * 30) % 120) + 10;
      for (let a = -50; a <= 50; a += 2) {
        const t = (a * Math.PI) / 180;
        r.fillCircle(40 + radius * Math.cos(t), 80 + radius * Math.sin(t), 2, [120, 200, 255]);
      }
    }
    r.fillRect(18, 64, 16, 32, [230, 230, 230]);
    r.fillRect(34, 56, 10, 48, [200, 200, 200]);
    r.text('SOUND', 126, 10, 2, [255, 255, 255]);
    r.text(`${Math.floor(f / fps)}.${f % fps}S`, 134, 122, 2, [255, 220, 90]);
    frames.push([encoder.encodeFrame(rgbToYuv420(r.pixels, width, height), f)]);
  }
  return muxMp4({
    width,
    height,
    framesPerSecond: fps,
    sps: encoder.sequenceParameterSet(),
    pps: encoder.pictureParameterSet(),
    profile: PROFILE_BASELINE,
    profileCompatibility: CONSTRAINED_BASELINE_FLAGS,
    level: LEVEL_3_0,
    frames,
  });
}
