/** One clockwise turn of the badge ring, at constant speed. */
export const RING_TURN_PERIOD_MS = 1800;
