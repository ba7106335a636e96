// The demo's fixed data that journeys name: template IDs and the fixture tags the simulated reader presents.
import { readFileSync } from 'node:fs';

function demoFile<T>(name: string): T {
  return JSON.parse(readFileSync(new URL('../demo-service/data/' + name, import.meta.url), 'utf8')) as T;
}

export const demoIds = demoFile<{ templates: Record<string, string> }>('ids.json');

interface FixtureTag {
  name: string;
  TagID: string;
  AFI: string;
  DSFID: string;
  EAS: boolean;
  UserMemory: string;
}

const fixtureTags = demoFile<{ tags: FixtureTag[] }>('tags.json').tags;

/** A fixture tag by name, as the simulated reader takes it. */
export function fixtureTag(name: string): Omit<FixtureTag, 'name'> {
  const found = fixtureTags.find((tag) => tag.name === name);
  if (!found) throw new Error('No fixture tag ' + name);
  const { TagID, AFI, DSFID, EAS, UserMemory } = found;
  return { TagID, AFI, DSFID, EAS, UserMemory };
}
