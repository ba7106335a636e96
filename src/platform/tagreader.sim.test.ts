// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import fixture from '../../demo-service/data/tags.json';
import { encodeUserMemory, itemElements } from './taglayout';
import {
  eventOf,
  resetSimTagField,
  simTagField,
  simTagPanel,
  simTagReaderControls as sim,
  systemInfoOf,
  tagFromInput,
} from './tagreader.sim';

// Swaps in fresh maps, lists and queues and restarts generated identifiers at 1. The panel's
// onChange hook survives this reset.
afterEach(() => resetSimTagField());

describe('the simulated tag field', () => {
  it('reports system information that follows the tag’s AFI', () => {
    const tagId = sim.presentTag({ TagID: 'E004015000000001', ItemID: '3959470780', ISIL: 'GB-AVM' });
    const before = sim.tags()[0].SystemInfo;
    // The UID stands low byte first. The memory is 22 bytes (layout byte, 12 for the item, 8 for
    // the ISIL, end mark), padded to 24, so 6 blocks: 05 is the count less one.
    expect(before).toBe('000F' + '010000005001' + '04E0' + '00' + '07' + '0503' + '01');
    expect(before.length / 2).toBeGreaterThanOrEqual(12);
    // Changes the stored tag itself, since sim.tags() hands out copies.
    simTagField.known.get(tagId)!.AFI = 'C2';
    // The first 0007 in the string is the DSFID followed by the AFI, so the replacement touches no
    // UID digit.
    expect(sim.tags()[0].SystemInfo).toBe(before.replace('0007', '00C2'));
  });

  it('keeps a tag’s live state when it is presented again', () => {
    const shelf = fixture.tags.find((tag) => tag.name === 'shelf-pride')!;
    sim.presentTag({ ...shelf });
    simTagField.known.get(shelf.TagID)!.AFI = 'C2';
    // Removal only takes the identifier out of the field list; the stored tag stays known, so
    // presenting it again ignores the fixture's AFI.
    sim.removeTag(shelf.TagID);
    expect(sim.tagsInField()).toEqual([]);
    sim.presentTag({ ...shelf });
    expect(sim.tags()[0].AFI).toBe('C2');
    expect(sim.tagsInField()).toEqual([shelf.TagID]);
  });

  it('builds a tag for an item in our layout, and decodes it in its events', () => {
    const tag = tagFromInput({ ItemID: '3992011821', ISIL: 'GB-AVM', SetInfo: '0302' }, 7);
    expect(tag.TagID).toBe('E004015000000007');
    expect(eventOf(tag)).toMatchObject({ itemId: '3992011821', isil: 'GB-AVM', writeId: 'E004015000000007' });
    expect(systemInfoOf(tag)).toHaveLength(30);
  });

  // The AFI is checked after the user memory, so that row needs an item identifier to get as far
  // as its own error.
  it.each([
    [{ TagID: 'E0', UserMemory: 'xyz' }, 'The user memory is hexadecimal bytes'],
    [{ TagID: 'E0', AFI: '7', ItemID: '1' }, 'The AFI is one byte in two hexadecimal digits'],
    [{ TagID: 'E0' }, 'A tag needs its user memory or an item identifier'],
  ])('refuses to present %j', (input, message) => {
    expect(() => sim.presentTag(input)).toThrow(message);
  });
});

describe('the device panel’s reader controls', () => {
  it('presents a tag for the item typed, lists it and removes it', () => {
    const said: string[] = [];
    document.body.append(...simTagPanel((text) => said.push(text)));
    // Matches by prefix because the panel's label text may go on, as in "Set information (count,
    // part)".
    const field = (label: string) =>
      [...document.querySelectorAll('label')]
        .find((node) => node.textContent?.startsWith(label))!
        .querySelector('input')!;
    field('Item identifier').value = '3992011821';
    field('Set information').value = '0302';
    field('Owner ISIL').value = 'GB-AVM';
    // Looked up anew for each click, since every change to the field rebuilds the list and its
    // buttons.
    const button = (text: string) =>
      [...document.querySelectorAll('button')].find((node) => node.textContent === text)!;
    button('Present new tag').click();
    expect(said).toEqual(['Tag presented.']);
    const [tag] = sim.tags();
    expect(tag).toMatchObject({
      AFI: '07',
      EAS: true,
      UserMemory: encodeUserMemory(itemElements('3992011821', 'GB-AVM', '0302')),
    });
    expect(document.body.textContent).toContain(tag.TagID + ' AFI 07, EAS set (on the reader)');
    button('Remove').click();
    expect(sim.tagsInField()).toEqual([]);
    // A blank item makes tagFromInput throw; the panel reports the message through its callback
    // instead of letting it escape the click.
    field('Item identifier').value = '';
    button('Present new tag').click();
    expect(said.at(-1)).toBe('A tag needs its user memory or an item identifier');
    document.body.replaceChildren();
  });
});
