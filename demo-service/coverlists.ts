// The library's cover lists ("GetHomescreenList") and the catalogue's cover pictures they point to.
import { fieldFault } from './envelope';
import { COVER_SIZES, coverPicture, rememberedPicture } from './pictures';
import type { MethodOutcome, ServiceCall } from './services';

export const LIST_ORDERS = 10;

const REQUEST_TEXTS = ['AppID', 'TemplateID', 'SessionID', 'DeviceID', 'Locale'];

/** Longer IDs are no catalogue's; refusing them also keeps the picture cache to real records. */
const MAX_ITEM_ID = 200;

export function coverFor(id: string, size: string): Buffer {
  const [width, height] = COVER_SIZES[size];
  return rememberedPicture(`cover:${size}:${id}`, () => coverPicture(id, width, height));
}

function isListOrder(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < LIST_ORDERS;
}

/** The stamp the app sent back: a text, though a number is read the same way. */
function stampOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

export function getHomescreenList(call: ServiceCall): MethodOutcome {
  const { state } = call;
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, REQUEST_TEXTS);
  if (fault) return { fault };
  if (!isListOrder(request.ListOrder)) return { fault: 'The request has no ListOrder from 0 to 9' };
  const lastUpdate = stampOf(request.LastUpdate);
  if (lastUpdate === null) return { fault: 'The request has no LastUpdate stamp' };
  if (typeof request.EmbedImages !== 'boolean') return { fault: 'The request has no EmbedImages flag' };
  const { data, settings } = state;
  if (!data.apps.includes(request.AppID as string)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this app' } };
  }
  if (!Object.hasOwn(data.templates, request.TemplateID as string)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this template' } };
  }
  const order = request.ListOrder;
  const forced = settings.coverListModes.get(order);
  if (forced === 'error') {
    return { d: { status: 'error', statusmessage: 'The cover list could not be read' } };
  }
  // The app keeps its copy on "notmodified", so none is sent.
  if (forced === 'notmodified') return { d: { status: 'notmodified' } };
  const list = data.coverLists.find((entry) => entry.ListOrder === order);
  if (!list || list.Empty || list.Items.length === 0 || forced === 'empty') {
    const listInfo = { Name: list?.Name ?? '', Items: [], LastRefreshed: list?.LastRefreshed ?? '0' };
    return { d: { status: 'empty', listInfo } };
  }
  if (lastUpdate === list.LastRefreshed) return { d: { status: 'notmodified' } };
  const Items = list.Items.map((item) => item.ID);
  const listInfo: Record<string, unknown> = { Name: list.Name, Items, LastRefreshed: list.LastRefreshed };
  if (request.EmbedImages) {
    // Only some covers are embedded, as a service does for the pictures it has at hand.
    listInfo.Records = Items.map((id) => ({
      RecordID: id,
      RecordImage: list.EmbeddedCovers.includes(id) ? coverFor(id, 'small').toString('base64') : '',
    }));
  }
  return { d: { status: 'success', listInfo } };
}

export type CoverRequest =
  { ok: true; id: string; size: string } | { ok: false; status: 400 | 404; message: string };

/**
 * What a cover address asks for. A browser loads it as a plain picture, without the service's headers, so
 * only its query is checked: a known app, a device, a catalogue ID and a size the catalogue draws.
 */
export function readCoverRequest(query: URLSearchParams, apps: string[]): CoverRequest {
  if (!apps.includes(query.get('appid') ?? '')) return { ok: false, status: 404, message: 'Unknown app' };
  const id = query.get('id') ?? '';
  if (id === '' || id.length > MAX_ITEM_ID) return { ok: false, status: 400, message: 'No item ID' };
  if (!query.has('udid')) return { ok: false, status: 400, message: 'No device ID' };
  const size = query.get('size') || 'small';
  if (!Object.hasOwn(COVER_SIZES, size)) return { ok: false, status: 400, message: 'Unknown size' };
  return { ok: true, id, size };
}
