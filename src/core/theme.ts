// The library's look: colours, background pictures, layout sheets, dark mode and brightness.
// (Seam: filled in by the theming work.)
import type { AppInfo, ColorOverride } from './types';

/** Applies the app data's theme when the app section arrives (layout sheet, pictures, colours, zoom, status bar). */
export function applyAppTheme(info: AppInfo): void {
  void info;
}

/** The frame's colours once it exists: the app data's overrides, then the high-contrast palette. */
export function applyFrameColours(info: AppInfo): void {
  void info;
}

export function applyColorOverrides(list: ColorOverride[]): void {
  void list;
}
