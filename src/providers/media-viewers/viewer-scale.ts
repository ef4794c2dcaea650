/** The change of scale per press of a viewer's zoom button. */
const SCALE_STEP = 0.2;
/** The interactive viewer stops shrinking here: at 0 or below its frame would have no size. */
const MIN_FRAME_SCALE = 0.2;

/** Rounds away the float noise of repeated steps (0.8 - 0.2 is 0.6000000000000001). */
function round(scale: number): number {
  return Math.round(scale * 1000) / 1000;
}

/** The photo grows by a step per press. */
export function photoLarger(scale: number): number {
  return round(scale + SCALE_STEP);
}

/** The photo shrinks by a step, but a press at its fitted size or below brings it back to 1. */
export function photoSmaller(scale: number): number {
  return scale <= 1 ? 1 : round(scale - SCALE_STEP);
}

export function frameLarger(scale: number): number {
  return round(scale + SCALE_STEP);
}

export function frameSmaller(scale: number): number {
  return Math.max(MIN_FRAME_SCALE, round(scale - SCALE_STEP));
}

/**
 * The frame's width and height in percent of the viewer's body: below full size the frame grows
 * by the inverse of the scale, so that once scaled down it still fills the body.
 */
export function frameSize(scale: number): number {
  return scale < 1 ? round(100 / scale) : 100;
}

/** The translation that keeps a zoomed element of `width` × `height` centred on itself. */
export function centredTranslation(width: number, height: number, scale: number): [number, number] {
  return [(width - width * scale) / 2, (height - height * scale) / 2];
}
