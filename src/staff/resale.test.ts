/*
 * Exercises resale screening against a fake form post that records each request and holds its
 * reply until the test lets it go. Every test starts with a usable account in the secure store and
 * no ISBN in flight or failed, so a valid ISBN is posted at once. Posts are compared before the
 * replies are released, applied statuses and log lines after. The address, stored-settings and
 * answer decisions are called directly, with no post involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStores, secureGetValue, secureSetValue } from '../core/store';

/**
 * Hoisted because vi.mock factories run before the module's ordinary code, so what they close over
 * must already exist by then.
 */
const posts = vi.hoisted(() => ({
  sent: [] as { url: string; fields: Record<string, string> }[],
  answer: null as null | ((fields: Record<string, string>) => unknown),
  waiting: [] as (() => void)[],
}));
vi.mock('../platform/form-post', () => ({
  postForm: (url: string, fields: Record<string, string>) => {
    posts.sent.push({ url, fields });
    // The reply is worked out when the test releases it, not when the request is made, so
    // `posts.answer` may be swapped in between. Until then the ISBN stays in flight.
    return new Promise((resolve) => posts.waiting.push(() => resolve(posts.answer?.(fields))));
  },
}));
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../core/log', () => ({ logify: (line: string) => logs.push(line) }));

const resale = await import('./resale');
const {
  SCREENING_KEY,
  newScreeningRound,
  resetResale,
  saveScreeningSettings,
  screenISBN,
  screeningAddressProblem,
  screeningAnswer,
  screeningSettingsOf,
} = resale;

const ACCOUNT = {
  address: 'https://screen.example/',
  accountName: 'lib',
  user: 'desk',
  password: 'pw-secret',
};
/**
 * A zero timeout is a macrotask: promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
async function answerAll(): Promise<void> {
  // `splice(0)` takes the waiting replies out before calling them, so none is resolved twice and a
  // request sent meanwhile waits for the next call.
  for (const answer of posts.waiting.splice(0)) answer();
  await flush();
}

beforeEach(() => {
  resetStores();
  resetResale();
  // Emptied in place, since the mocks hold these same arrays.
  posts.sent.length = 0;
  posts.waiting.length = 0;
  // By default the answer echoes the ISBN asked and accepts those ending in 0: 9781810000010 gets
  // status 2, 9781810000027 gets status 1.
  posts.answer = (fields) => ({
    ok: true,
    body: { isbn: fields.isbn, isAccepted: fields.isbn.endsWith('0') },
  });
  logs.length = 0;
  // Must come after `resetStores`, or the account would be gone before the test starts.
  secureSetValue(SCREENING_KEY, JSON.stringify(ACCOUNT));
});
afterEach(() => resetStores());

describe('where screening requests may go', () => {
  // The checks run in a fixed order, so a row meant for a later one has to pass those before it.
  // The `javascript:` address parses, has no query and ends in "/", which leaves only the scheme
  // to refuse it, even with insecure addresses allowed.
  it.each([
    ['https', 'https://screen.example/', false, null],
    ['no slash at the end', 'https://screen.example/api', false, /end in/],
    ['plain http', 'http://screen.example/', true, /https/],
    ['http on loopback in an insecure build', 'http://127.0.0.1:8080/resale/', true, null],
    ['http on loopback in a library build', 'http://localhost/resale/', false, /https/],
    ['a user name in the address', 'https://me:pw@screen.example/', false, /user name/],
    ['a query', 'https://screen.example/?x=1', false, /query/],
    ['not an address', 'screen.example', false, /not a web address/],
    ['another scheme', 'javascript:alert(1)//', true, /https/],
  ])('%s', (_case, address, insecure, problem) => {
    const found = screeningAddressProblem(address, insecure);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it.each([
    ['complete', JSON.stringify(ACCOUNT), true],
    ['no password', JSON.stringify({ ...ACCOUNT, password: '' }), false],
    ['an address refused', JSON.stringify({ ...ACCOUNT, address: 'http://screen.example/' }), false],
    ['not JSON', '{', false],
    ['nothing stored', undefined, false],
  ])('stored settings %s: usable %s', (_case, stored, usable) => {
    // Insecure addresses are off here, so the http row is refused for its scheme although its
    // fields are filled.
    expect(screeningSettingsOf(stored, false) !== null).toBe(usable);
  });
});

describe('screeningAnswer', () => {
  // A missing `isAccepted` is an error and not a decline, while a differing ISBN keeps its status
  // and only sets `mismatch`.
  it.each([
    [
      { isbn: '9781810000015', isAccepted: true },
      { status: 2, mismatch: false },
    ],
    [
      { isbn: '9781810000015', isAccepted: false },
      { status: 1, mismatch: false },
    ],
    [
      { isbn: '9780000000000', isAccepted: true },
      { status: 2, mismatch: true },
    ],
    [{ isbn: '9781810000015' }, { error: 'the answer has no isAccepted' }],
    ['accepted', { error: 'the answer is no record' }],
  ])('%j', (body, expected) => {
    expect(screeningAnswer('9781810000015', body)).toEqual(expected);
  });
});

describe('screenISBN', () => {
  it('asks once per ISBN while a request is in flight, with the stored account', async () => {
    const applied: [string, number][] = [];
    const apply = (isbn: string, status: 1 | 2) => applied.push([isbn, status]);
    screenISBN('9781810000010', apply);
    // Returns early because the first call has already put this ISBN in the in-flight set; another
    // ISBN is not held back by it.
    screenISBN('9781810000010', apply);
    screenISBN('9781810000027', apply);
    expect(posts.sent.map((post) => post.fields.isbn)).toEqual(['9781810000010', '9781810000027']);
    expect(posts.sent[0]).toEqual({
      url: 'https://screen.example/screen/',
      fields: {
        isbn: '9781810000010',
        accountName: 'lib',
        user: 'desk',
        password: 'pw-secret',
        country: 'US',
        province: 'OH',
      },
    });
    await answerAll();
    expect(applied).toEqual([
      ['9781810000010', 2],
      ['9781810000027', 1],
    ]);
    expect(logs.join('\n')).not.toContain('pw-secret');
    expect(logs.join('\n')).not.toContain('screen.example');
  });

  it('after a failure asks again only in a new round', async () => {
    posts.answer = () => ({ ok: false, reason: 'HTTP 503' });
    screenISBN('9781810000010', () => undefined);
    await answerAll();
    // The failure moved the ISBN from in flight to failed, so this call posts nothing until
    // `newScreeningRound` empties the failed set.
    screenISBN('9781810000010', () => undefined);
    expect(posts.sent).toHaveLength(1);
    newScreeningRound();
    screenISBN('9781810000010', () => undefined);
    expect(posts.sent).toHaveLength(2);
  });

  // The status is applied under the ISBN that was asked, so a stray number in the answer can't
  // reach another book.
  it('applies an answer naming another ISBN to the one asked, and notes it', async () => {
    posts.answer = () => ({ ok: true, body: { isbn: '9780000000000', isAccepted: true } });
    const applied: string[] = [];
    screenISBN('9781810000027', (isbn) => applied.push(isbn));
    await answerAll();
    expect(applied).toEqual(['9781810000027']);
    expect(logs.some((line) => line.includes('another ISBN'))).toBe(true);
  });

  // The account is stored before each row runs, so the first row has to remove it, while in the
  // second only the length of 10 instead of 13 stops the request.
  it.each([
    ['without settings', () => resale.clearScreeningSettings(), '9781810000010'],
    ['for an ISBN of ten digits', () => undefined, '0140434984'],
  ])('sends nothing %s', (_case, arrange, isbn) => {
    arrange();
    screenISBN(isbn, () => undefined);
    expect(posts.sent).toEqual([]);
  });

  it('stores only settings that can be used', () => {
    expect(saveScreeningSettings({ ...ACCOUNT, address: 'http://screen.example/' })).toMatch(/https/);
    // The blank user name is trimmed to an empty string before the check for empty fields.
    expect(saveScreeningSettings({ ...ACCOUNT, user: ' ' })).toMatch(/every field/);
    expect(saveScreeningSettings({ ...ACCOUNT, address: ' https://other.example/ ' })).toBeNull();
    // The surrounding spaces are gone: the address is trimmed before it is checked, and the
    // trimmed form is what gets stored.
    expect(JSON.parse(secureGetValue(SCREENING_KEY) ?? '{}')).toMatchObject({
      address: 'https://other.example/',
    });
  });
});
