// Derives the toolkit's colour style text off the page's thread: a colour-science search per
// colour, which takes the better part of a second on a phone.
import * as toolkitColours from 'framework7/shared/utils.js';

interface Request {
  colors: Record<string, string>;
  scheme: string;
}

const derive = (toolkitColours as unknown as { colorThemeCSSStyles(colors: object, scheme: string): string })
  .colorThemeCSSStyles;

self.onmessage = (event: MessageEvent<Request>) => {
  self.postMessage(derive(event.data.colors, event.data.scheme));
};
