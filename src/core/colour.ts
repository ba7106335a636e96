// Colour helpers. Colours are "#" and six hexadecimal digits; anything else never reaches a style.
import { checkedColour } from '../ui/el';

function channels(colour: unknown): [number, number, number] | null {
  const checked = checkedColour(colour);
  if (!checked) return null;
  return [1, 3, 5].map((i) => parseInt(checked.slice(i, i + 2), 16)) as [number, number, number];
}

export function hexToRGB(colour: string, opacity?: number): string {
  const [r, g, b] = channels(colour) ?? [0, 0, 0];
  return opacity === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** r + g + b, 0 to 765; an unusable colour counts as white. */
export function hexToSUM(colour: unknown): number {
  const values = channels(colour);
  return values ? values[0] + values[1] + values[2] : 765;
}
