// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cancelSimPicture,
  failSimPicture,
  refuseSimPicture,
  resetSimCamera,
  simCamera,
  simCameraControls,
  simPictureWaiting,
  supplySimPicture,
} from './camera.sim';

const OPTIONS = { width: 600, height: 600, correctOrientation: true, frontCamera: true };

// The simulated camera keeps its waiting request, queue and request log in module state, so
// without this reset a picture queued or logged by one test would reach the next.
beforeEach(() => {
  resetSimCamera();
  document.body.replaceChildren();
});

describe('the simulated camera', () => {
  it('waits in its view for the picture handed over, and records what was asked', async () => {
    const picture = simCamera.getPicture('camera', OPTIONS);
    // This holds without an await because getPicture registers the waiting request and adds its
    // dialog synchronously.
    expect(simPictureWaiting()).toBe(true);
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Simulated front camera');
    supplySimPicture('data:image/jpeg;base64,AA==');
    await expect(picture).resolves.toEqual({ url: 'data:image/jpeg;base64,AA==' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(simCameraControls.pictureRequests()).toEqual([{ source: 'camera', ...OPTIONS }]);
  });

  it.each([
    ['a cancel', cancelSimPicture, { cancelled: true }],
    ['a refused access', refuseSimPicture, { noAccess: true }],
  ])('ends with %s', async (_case, act, result) => {
    const picture = simCamera.getPicture('library', OPTIONS);
    // The request must come before the act: with nothing waiting, the outcome would be queued and
    // this promise would not be settled by it.
    act();
    await expect(picture).resolves.toEqual(result);
  });

  it('fails when the camera fails; what comes while nothing waits ends the next request', async () => {
    const picture = simCamera.getPicture('library', OPTIONS);
    // Rejects the promise at once; the handler is attached on the next line within the same turn,
    // so the rejection does not go unhandled.
    failSimPicture('broken');
    await expect(picture).rejects.toThrow('broken');
    supplySimPicture('data:image/jpeg;base64,BB==');
    // The supplied picture sits in the queue, not in a waiting request, and the next getPicture
    // takes it without opening a view.
    expect(simPictureWaiting()).toBe(false);
    await expect(simCamera.getPicture('library', OPTIONS)).resolves.toEqual({
      url: 'data:image/jpeg;base64,BB==',
    });
  });

  it('a second request cancels the one still open', async () => {
    const first = simCamera.getPicture('camera', OPTIONS);
    // Opening the second request cancels the first before registering itself, so the picture
    // supplied later can only reach the second.
    const second = simCamera.getPicture('library', OPTIONS);
    await expect(first).resolves.toEqual({ cancelled: true });
    supplySimPicture('data:image/jpeg;base64,CC==');
    await expect(second).resolves.toEqual({ url: 'data:image/jpeg;base64,CC==' });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });
});
