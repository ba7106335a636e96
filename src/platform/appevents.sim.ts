// The simulated device's life-cycle events: ready shortly after the page has loaded; pause,
// resume, back and app addresses when the simulator's controls send them.
import { buildSettings } from '../core/build-settings';
import { later } from '../core/clock';
import { el } from '../ui/el';
import type { AppEvents } from './appevents';

const READY_DELAY_MS = 50;

type Handler = () => void;

function initialSimEvents() {
  return {
    ready: [] as Handler[],
    resume: [] as Handler[],
    pause: [] as Handler[],
    back: [] as Handler[],
    appUrl: [] as Array<(url: string) => void>,
    readyScheduled: false,
    readyFired: false,
  };
}

export const simEvents = initialSimEvents();

export function resetSimEvents(): void {
  Object.assign(simEvents, initialSimEvents());
}

/** The phone hands the app only addresses of its own scheme: the package name in lower case. */
export function isOwnAppUrl(url: string, packageName = buildSettings.packageName): boolean {
  return url.toLowerCase().startsWith(packageName.toLowerCase() + ':');
}

// Each handler runs in a task of its own, as platform events do, so one that throws spares the rest.
function deliver(handlers: readonly Handler[]): void {
  for (const handler of handlers) later(handler, 0);
}

function fireReady(): void {
  simEvents.readyFired = true;
  deliver(simEvents.ready.splice(0));
}

function scheduleReady(): void {
  if (simEvents.readyScheduled) return;
  simEvents.readyScheduled = true;
  const start = () => later(fireReady, READY_DELAY_MS);
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export function simulatePause(): void {
  deliver(simEvents.pause);
}

export function simulateResume(): void {
  deliver(simEvents.resume);
}

export function simulateBack(): void {
  deliver(simEvents.back);
}

export function simulateAppUrl(url: string): void {
  if (!isOwnAppUrl(url)) throw new Error('The phone would not hand this address to the app: ' + url);
  deliver(simEvents.appUrl.map((handler) => () => handler(url)));
}

function showQuitNotice(): void {
  if (typeof document === 'undefined') return;
  const notice = el(
    'div',
    {
      class: 'sim-quit-notice',
      attrs: { role: 'dialog', 'aria-label': 'Simulated device' },
      style: {
        position: 'fixed',
        inset: '30% 10% auto 10%',
        'z-index': '2147483647',
        padding: '16px',
        background: '#1f1f1f',
        color: '#ffffff',
        'border-radius': '8px',
        font: '16px/1.4 system-ui, sans-serif',
      },
    },
    el('p', { text: 'The app would quit now.' }),
  );
  const dismiss = el('button', {
    text: 'Dismiss',
    attrs: { type: 'button' },
    on: { click: () => notice.remove() },
  });
  notice.append(dismiss);
  document.body.append(notice);
  dismiss.focus();
}

export const simAppEvents: AppEvents = {
  onReady(handler) {
    if (simEvents.readyFired) later(handler, 0);
    else simEvents.ready.push(handler);
    scheduleReady();
  },
  onResume: (handler) => void simEvents.resume.push(handler),
  onPause: (handler) => void simEvents.pause.push(handler),
  onBack: (handler) => void simEvents.back.push(handler),
  onAppUrl: (handler) => void simEvents.appUrl.push(handler),
  async exit() {
    showQuitNotice();
  },
};
