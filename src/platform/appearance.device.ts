// The web view follows the system's appearance, so the phone's answer is the media query's.
import type { Appearance } from './appearance';
import { webAppearance } from './appearance.web';

export const deviceAppearance: Appearance = webAppearance;
