/** A selection on the screengrab layer, in layer pixels. */
export interface Selection {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The selection in whole pixels, each value cut towards zero, as the page bitmap is addressed. */
export function wholePixels(selection: Selection): Selection {
  return {
    left: Math.trunc(selection.left),
    top: Math.trunc(selection.top),
    width: Math.trunc(selection.width),
    height: Math.trunc(selection.height),
  };
}

/** A selection worth cutting: at least one whole pixel wide and high. */
export function isValidSelection(selection: Selection): boolean {
  const whole = wholePixels(selection);
  return whole.width > 0 && whole.height > 0;
}

/** The rectangle spanned by the press point and the pointer, whichever way it was dragged. */
export function selectionBetween(left: number, top: number, x: number, y: number): Selection {
  return {
    left: x < left ? x : left,
    top: y < top ? y : top,
    width: Math.abs(x - left),
    height: Math.abs(y - top),
  };
}
