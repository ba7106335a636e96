// A browser takes no Apple Pay payments from the app.
import type { ApplePay } from './applepay';

export const webApplePay: ApplePay | null = null;
