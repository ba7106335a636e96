// The home buttons' layout. (Seam: filled in by the home-screen work.)

/** Applies the current arrangement and lays the buttons out 100 ms later. */
export function refreshHomeButtons(): void {}
