/** The design frame every size in the app is drawn in: 720 units wide, 1280 high. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;

/** Pixels in one design unit of width, for a frame of this many pixels across. */
export const designUnit = (frameWidth: number) => frameWidth / DESIGN_WIDTH;

/** Pixels in one design unit of height. */
export const designUnitHigh = (frameHeight: number) => frameHeight / DESIGN_HEIGHT;
