/** The doodle palette, in this order; the first is the default, the white last one is the eraser. */
export const COLORS: readonly string[] = [
  '#F5B60F',
  '#4FB754',
  '#4586D0',
  '#921FCE',
  '#FF0000',
  '#000000',
  '#FFFFFF',
];

/** The highlight palette: the doodle colours without the white, which would highlight nothing. */
export const HIGHLIGHT_COLORS: readonly string[] = COLORS.slice(0, 6);
