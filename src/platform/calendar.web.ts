// A browser gives the app no calendar to write to.
import type { DeviceCalendar } from './calendar';

export const webCalendar: DeviceCalendar | null = null;
