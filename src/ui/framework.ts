// The page toolkit's one app instance. Lite core, with the components we use registered one by one.
import Framework7 from 'framework7/lite';
import Swiper from 'framework7/components/swiper';
import 'framework7/css';
import 'framework7/components/swiper/css';

Framework7.use([Swiper]);

type F7 = InstanceType<typeof Framework7>;

export const framework = { app: null as F7 | null };

export interface FrameIdentity {
  name: string;
  id: string;
  statusbarTextColor?: 'white' | 'black';
}

/** Creates the toolkit app on `#app` once; later calls hand back the same one. */
export function createFramework(identity: FrameIdentity, routes: unknown[] = []): F7 {
  if (framework.app) return framework.app;
  framework.app = new Framework7({
    el: '#app',
    name: identity.name,
    id: identity.id,
    theme: 'auto',
    darkMode: false,
    routes: routes as never,
    view: { stackPages: true },
  } as never);
  framework.app.views.create('.view-main', { url: '/' } as never);
  return framework.app;
}

export function resetFramework(): void {
  (framework.app as unknown as { destroy?: () => void } | null)?.destroy?.();
  framework.app = null;
}
