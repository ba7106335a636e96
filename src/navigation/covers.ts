// The cover lists: the home band of covers and the more-content page. (Seam: filled in by the cover-list work.)

/** Prepares the home band (`#home-cover-band`) and fetches the home list. */
export function initialiseCoverFlow(): void {}
