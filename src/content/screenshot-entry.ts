// Screenshot builds only: the walk and the capture library load when the run starts.
import { logify } from '../core/log';

export function startScreenshotRun(): void {
  import('./screenshots').then(
    ({ doScreenshots }) => doScreenshots(),
    (error: unknown) => logify('Screenshot mode could not be loaded: ' + String(error)),
  );
}
