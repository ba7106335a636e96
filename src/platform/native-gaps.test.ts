// A phone build whose native projects lack a plugin's native side: each service fails closed.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({ available: new Set<string>(), platform: 'ios' }));

vi.mock('./host', () => ({ host: { kind: 'device', simPlatform: null }, onDeviceHost: () => true }));
vi.mock('../core/log', () => ({ logify: vi.fn() }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => phone.platform,
      isPluginAvailable: (name: string) => phone.available.has(name),
    },
  };
});

import { logify } from '../core/log';
import { useApplePay } from './applepay';
import { useBrightness } from './brightness';
import { useBackgroundMode, useEmailComposer, useInAppBrowser } from './browsers';
import { calendarQuestionAsked, useCalendar } from './calendar';
import { deviceDeviceInfo } from './device.device';
import { loadNativeModules } from './native';

beforeAll(() => loadNativeModules());

const EVERY_PLUGIN = [
  'ScreenBrightness',
  'CapacitorCalendar',
  'ApplePay',
  'EmailComposer',
  'InAppBrowser',
  'BackgroundMode',
  'Printer',
];

beforeEach(() => {
  phone.available = new Set();
  phone.platform = 'ios';
});

describe('device services on a phone without their native side', () => {
  it.each([
    ['the card shows without a brightness change', () => useBrightness(), null],
    ['the calendar question is not asked', () => calendarQuestionAsked(), false],
    ['no event goes into the calendar', () => useCalendar(), null],
    ['no Apple Pay is offered', () => useApplePay(), null],
    ['no in-app window opens', () => useInAppBrowser().open('https://a.example/'), null],
    ['nothing is printed', () => deviceDeviceInfo.printingAvailable(), false],
    ['the e-mail goes out by a mail address', () => useEmailComposer().isAvailable(), false],
  ])('%s', async (_case, use, closed) => {
    expect(await use()).toBe(closed);
  });

  it('leaves the background mode alone and says so', () => {
    expect(() => useBackgroundMode().enable()).not.toThrow();
    expect(logify).toHaveBeenCalledWith('This device has no background mode to switch on');
  });
});

describe('the same services once the native side is there', () => {
  it.each([
    ['brightness', () => useBrightness() !== null],
    ['the calendar question', () => calendarQuestionAsked()],
    ['the calendar', () => useCalendar() !== null],
    ['Apple Pay on an iPhone', () => useApplePay() !== null],
    ['printing', () => deviceDeviceInfo.printingAvailable()],
  ])('%s', async (_case, use) => {
    phone.available = new Set(EVERY_PLUGIN);
    expect(await use()).toBe(true);
  });

  it('offers no Apple Pay on an Android phone', () => {
    phone.available = new Set(EVERY_PLUGIN);
    phone.platform = 'android';
    expect(useApplePay()).toBeNull();
  });
});
