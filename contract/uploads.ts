// What the photo upload keeps. Apart from the display sizes (pictures.ts), so that the form's
// downscaler, loaded with the first photo, shares no code with the first screen.

/** Long side in pixels of the master the service keeps of an upload; the form sends no larger. */
export const MASTER_LONG_SIDE = 1920
