// Cover and picture addresses of catalogue records: completed when protocol-relative, and used only
// when they are web addresses; anything else falls back to the catalogue's own picture.
import { getItemImageUrl } from '../navigation/covers';

/** The address with "https:" in front when it starts with "//"; any other address unchanged. */
export function checkProtocolFreeUrl(address: string | null | undefined): string {
  const text = typeof address === 'string' ? address : '';
  return text.startsWith('//') ? 'https:' + text : text;
}

/** Whether a completed address may be loaded as a picture or opened: http or https only. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The cover to show: the record's own picture address when it is a web address, else the
 * catalogue's picture for the ID ("" when there is neither).
 */
export function coverAddress(imageUrl: unknown, fallbackID: string): string {
  const own = checkProtocolFreeUrl(typeof imageUrl === 'string' ? imageUrl.trim() : '');
  if (own !== '' && isWebAddress(own)) return own;
  return getItemImageUrl(fallbackID);
}
