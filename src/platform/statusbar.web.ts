// A plain browser has no status bar of its own to colour.
import type { StatusBar } from './statusbar';

export const webStatusBar: StatusBar | null = null;
