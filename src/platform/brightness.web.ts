// A browser cannot change the screen's brightness.
import type { Brightness } from './brightness';

export const webBrightness: Brightness | null = null;
