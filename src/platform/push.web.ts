// A browser build has no push service.
import type { Push } from './push';

export const webPush: Push | null = null;
