/*
 * Requests pictures from a fresh demo app in each test and checks status, content type and decoded
 * pixels instead of stored image files. One helper builds the cover address and another turns a
 * response into a decoded PNG, so size, sameness and transparency are compared on pixel data. The
 * demo's control object shows which requests were recorded and can take the services down.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { BACKGROUNDS } from './resources';
import { ids, testDemo } from './testing';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function coverPath(query: Record<string, string>, root = ''): string {
  return `${root}/catalogue/ItemImage.aspx?` + new URLSearchParams(query).toString();
}

/**
 * The signature is compared before decoding, so a body that is not a PNG fails with a readable
 * difference and not inside the decoder.
 */
async function picture(response: Response): Promise<PNG> {
  expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  return PNG.sync.read(bytes);
}

describe('cover pictures (catalogue/ItemImage.aspx)', () => {
  const query = { appid: ids.appid, udid: 'device-1', id: 'PD-1342', size: 'small' };

  it('draws a picture per record, the same each time, on either root and without service headers', async () => {
    const { app, control } = testDemo();
    const first = await picture(await app.request(coverPath(query)));
    expect(first.height).toBeGreaterThan(first.width);
    const again = await picture(await app.request(coverPath(query, '/alt')));
    expect(again.data.equals(first.data)).toBe(true);
    const other = await picture(await app.request(coverPath({ ...query, id: 'PD-84' })));
    expect(other.data.equals(first.data)).toBe(false);
    // The record keeps the order of the calls, which is why each request above is awaited before
    // the next.
    expect(control.requests().map((request) => [request.area, request.root])).toEqual([
      ['resource', 'main'],
      ['resource', 'alt'],
      ['resource', 'main'],
    ]);
  });

  it('draws larger sizes on request and the small one by default', async () => {
    const { app } = testDemo();
    // The key has to be dropped, as URLSearchParams would send an undefined value as the text
    // "undefined".
    const { size: _, ...withoutSize } = query;
    const small = await picture(await app.request(coverPath(withoutSize)));
    const large = await picture(await app.request(coverPath({ ...query, size: 'large' })));
    expect(large.width).toBeGreaterThan(small.width);
  });

  it.each([
    ['an unknown app', { appid: 'no-such-app' }, 404],
    ['no app', { appid: '' }, 404],
    ['no item ID', { id: '' }, 400],
    ['an item ID no catalogue has', { id: 'x'.repeat(201) }, 400],
    ['an unknown size', { size: 'huge' }, 400],
  ])('refuses %s', async (_, change, status) => {
    // The change is spread last and replaces one field of a valid query, so the status can only
    // come from that field.
    const { app } = testDemo();
    expect((await app.request(coverPath({ ...query, ...change }))).status).toBe(status);
  });

  it('goes down with the services', async () => {
    const { app, control } = testDemo();
    control.setServicesDown(true);
    await expect(app.request(coverPath(query))).rejects.toThrow();
  });
});

describe('drawn backgrounds and button pictures', () => {
  it.each(Object.keys(BACKGROUNDS))('serves the %s background at that size', async (size) => {
    const png = await picture(await testDemo().app.request(`/images/backgrounds/${size}.png`));
    expect(`${png.width}x${png.height}`).toBe(size);
  });

  // The first fits the name pattern but is no listed size, the second is a listed size with the
  // wrong ending, and the third is no known shape.
  it.each([
    '/images/backgrounds/100x100.png',
    '/images/backgrounds/640x920.gif',
    '/images/buttons/nothing.png',
  ])('has no picture at %s', async (path) => {
    expect((await testDemo().app.request(path)).status).toBe(404);
  });

  it('serves button pictures with a transparent corner', async () => {
    const png = await picture(await testDemo().app.request('/alt/images/buttons/building.png'));
    expect(png.data[3]).toBe(0);
    // Four bytes per pixel with alpha last: at 96 by 96 the centre is pixel 96 * 48 + 48 = 4656,
    // so its alpha is byte 18627.
    expect(png.data[(png.width * (png.height / 2) + png.width / 2) * 4 + 3]).toBe(255);
  });
});
