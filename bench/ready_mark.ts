/** The mark both pages set in the first animation frame after their first screen mounts. */
export const READY_MARK = 'tailtrek-ready';
