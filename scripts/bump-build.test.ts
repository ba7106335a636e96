/*
 * Tests the build number script at three levels: the function that raises a single value, the hook
 * called in-process with a collecting logger, and the command run as a separate process. Each test
 * gets a fresh temporary project root, into which it writes its own config.xml when it needs one.
 * Hook results are judged by the exact log lines, by the text or parsed content of the file, and
 * by what is left in the directory. Parsed documents are reduced to plain data so that
 * re-indentation does not count as a difference.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, XMLSerializer, type Node as XmlNode } from '@xmldom/xmldom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The script is CommonJS, so it is loaded the way a build would, with require(). It then shares
 * one fs object with this file, which lets the spies further down reach its calls.
 */
const require = createRequire(import.meta.url);
const hook = require('./bump-build.cjs') as typeof import('./bump-build.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const script = path.join(here, 'bump-build.cjs');
const fixture = (name: string) => fs.readFileSync(path.join(here, 'fixtures', name), 'utf8');

// Both fixtures hold the same content; only their indentation differs.
const FIXTURES = ['config-spaces.xml', 'config-tabs.xml'];
const ATTRIBUTES = [
  'android-versionCode',
  'ios-CFBundleVersion',
  'osx-CFBundleVersion',
  'windows-packageVersion',
  'version',
];
const SAVED = 'Saved in config.xml';
const UNCHANGED = 'config.xml build numbers not changed';
const unsupported = (name: string) =>
  `This hook supports Android, iOS, OS X, and Windows currently, ${name} not supported`;

/**
 * Both are set anew before each test. Only the directory is created; configFile is a path with
 * nothing there until a test writes it.
 */
let root: string;
let configFile: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'bump-build-'));
  configFile = path.join(root, 'config.xml');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');

/** The fixture with some root attributes replaced (a string), emptied ('') or removed (null). */
function withAttributes(xml: string, attributes: Record<string, string | null>): string {
  // With nothing to change, the fixture text is returned as it is, so its own indentation and line
  // breaks reach the hook without a pass through the serialiser.
  if (Object.keys(attributes).length === 0) return xml;
  const document = parse(xml);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null) document.documentElement!.removeAttribute(name);
    else document.documentElement!.setAttribute(name, value);
  }
  return new XMLSerializer().serializeToString(document);
}

function run(platforms: string[], cmdLine: string): string[] {
  const lines: string[] = [];
  // The logger is passed in, so messages land in the array in the order the hook sends them.
  hook({ opts: { platforms, projectRoot: root }, cmdLine }, (line) => lines.push(line));
  return lines;
}

const isBlank = (node: XmlNode) => node.nodeType === 3 && /^[ \t\r\n]*$/.test(node.nodeValue ?? '');

/** A re-parsed document as plain data, without the whitespace between elements. */
function shape(node: XmlNode): unknown {
  const all = Array.from(node.childNodes);
  // Beside real text or CDATA, whitespace is content and stays in the comparison; elsewhere it is
  // mere indentation and is dropped. This is the same distinction the script draws when it decides
  // to keep an element on one line.
  const holdsText = all.some((child) => child.nodeType === 4 || (child.nodeType === 3 && !isBlank(child)));
  const children = () => (holdsText ? all : all.filter((child) => !isBlank(child))).map(shape);
  switch (node.nodeType) {
    case 1: {
      const element = node as unknown as import('@xmldom/xmldom').Element;
      // Attributes become a list, not an object, so a change in their order fails the comparison,
      // as does a changed namespace.
      const attributes = Array.from(element.attributes).map((a) => [a.name, a.namespaceURI, a.value]);
      return { element: element.tagName, namespace: element.namespaceURI, attributes, children: children() };
    }
    case 9:
      // A document becomes the list of its top-level nodes, so comments or instructions outside
      // the root are compared too.
      return children();
    default:
      return { type: node.nodeType, name: node.nodeName, value: node.nodeValue };
  }
}

const rootAttributes = (xml: string) =>
  Object.fromEntries(ATTRIBUTES.map((name) => [name, parse(xml).documentElement!.getAttribute(name)]));

describe('nextValue', () => {
  // The cases cover padding that is kept (009 to 010), a carry that adds a digit (999 to 1000),
  // and a number above 2^53 that ordinary number arithmetic would round. Digits followed by a
  // space are not at the end, so "1.2.3 " stays as it is.
  it.each([
    ['12', '13'],
    ['009', '010'],
    ['999', '1000'],
    ['99', '100'],
    ['09', '10'],
    ['0', '1'],
    ['1.0.0', '1.0.1'],
    ['1.2.9', '1.2.10'],
    ['2.0-rc09', '2.0-rc10'],
    ['9007199254740993', '9007199254740994'],
    ['beta', 'beta'],
    ['1.2.3 ', '1.2.3 '],
    ['', ''],
  ])('%j becomes %j', (value, next) => {
    expect(hook.nextValue(value)).toBe(next);
  });
});

describe.each(FIXTURES)('hook on %s', (name) => {
  // Fixture values: android 12, ios 009, osx 999, windows 1.2.9, version 1.0.0.
  it.each<{
    title: string;
    /**
     * Switches are found as plain substrings, so the rest of the command line does not affect the
     * result.
     */
    cmdLine: string;
    /**
     * Order matters: the messages about raised numbers follow it.
     */
    platforms: string[];
    /**
     * Changes made to the fixture before the hook runs: null removes an attribute and '' empties
     * it.
     */
    attributes?: Record<string, string | null>;
    lines: string[];
    /**
     * Root attributes that must differ afterwards, with their new values. Leaving it out means the
     * file must stay exactly as it was.
     */
    raised?: Record<string, string>;
  }>([
    {
      title: '--no-inc wins over every other switch',
      cmdLine: 'cordova build android --inc-version --no-inc',
      platforms: ['android'],
      lines: ['--no-inc flag detected. No build increment executed.'],
    },
    {
      title: '--no-platform-inc with --inc-version raises only the version',
      cmdLine: 'cordova build --no-platform-inc --inc-version',
      platforms: ['android', 'browser'],
      lines: ['App build number incremented to "1.0.1"', SAVED],
      raised: { version: '1.0.1' },
    },
    {
      title: '--no-platform-inc alone changes nothing',
      cmdLine: 'cordova build --no-platform-inc',
      platforms: ['android'],
      lines: [UNCHANGED],
    },
    {
      title: 'every platform in the order given, then the version',
      cmdLine: 'cordova build --inc-version',
      platforms: ['windows', 'osx', 'ios', 'android'],
      attributes: { 'windows-packageVersion': '99' },
      lines: [
        'Windows build number incremented to "100"',
        'OS X build number incremented to "1000"',
        'iOS build number incremented to "010"',
        'Android build number incremented to "13"',
        'App build number incremented to "1.0.1"',
        SAVED,
      ],
      raised: {
        'windows-packageVersion': '100',
        'osx-CFBundleVersion': '1000',
        'ios-CFBundleVersion': '010',
        'android-versionCode': '13',
        version: '1.0.1',
      },
    },
    {
      title: 'the version stays unless asked for',
      cmdLine: 'cordova build ios',
      platforms: ['ios'],
      attributes: { 'ios-CFBundleVersion': '09' },
      lines: ['iOS build number incremented to "10"', SAVED],
      raised: { 'ios-CFBundleVersion': '10' },
    },
    {
      title: 'an unsupported platform is reported at once and skipped',
      cmdLine: 'cordova build',
      platforms: ['browser', 'android'],
      lines: [unsupported('browser'), 'Android build number incremented to "13"', SAVED],
      raised: { 'android-versionCode': '13' },
    },
    {
      title: 'only an unsupported platform',
      cmdLine: 'cordova build browser',
      platforms: ['browser'],
      lines: [unsupported('browser'), UNCHANGED],
    },
    {
      title: 'platform names are not looked up on an object prototype',
      cmdLine: 'cordova build',
      platforms: ['constructor', 'Android'],
      lines: [unsupported('constructor'), unsupported('Android'), UNCHANGED],
    },
    {
      title: 'values without trailing digits, empty and missing are reported beside a raise',
      cmdLine: 'cordova build --inc-version',
      platforms: ['android', 'ios', 'osx'],
      attributes: { 'android-versionCode': 'beta', 'ios-CFBundleVersion': '', 'osx-CFBundleVersion': null },
      lines: [
        'Android version code still "beta"',
        'iOS version code not found',
        'OS X version code not found',
        'App build number incremented to "1.0.1"',
        SAVED,
      ],
      raised: { version: '1.0.1' },
    },
    {
      title: 'without any raise the collected messages are not printed',
      cmdLine: 'cordova build --inc-version',
      platforms: ['android', 'ios'],
      attributes: { 'android-versionCode': 'beta', 'ios-CFBundleVersion': '', version: null },
      lines: [UNCHANGED],
    },
  ])('$title', ({ cmdLine, platforms, attributes = {}, lines, raised }) => {
    // The starting text is kept so that the result can be compared with it after the hook has run.
    const before = withAttributes(fixture(name), attributes);
    fs.writeFileSync(configFile, before);

    // Unsupported platforms are logged as they are met, while the other messages wait for a
    // successful save. When nothing is raised, those waiting messages are dropped.
    expect(run(platforms, cmdLine)).toEqual(lines);

    const after = fs.readFileSync(configFile, 'utf8');
    // No temporary file may remain beside the config.
    expect(fs.readdirSync(root)).toEqual(['config.xml']);
    if (!raised) {
      // Compared as text, so even a rewrite that only changed the indentation would fail.
      expect(after).toBe(before);
      return;
    }
    // Attributes outside the raised set must keep their old values.
    expect(rootAttributes(after)).toEqual({ ...rootAttributes(before), ...raised });
    // The expected document is the starting one with the raised values set by the XML library. The
    // two are compared by shape, because the hook re-indents what it writes.
    const expected = parse(withAttributes(before, raised));
    expect(shape(parse(after))).toEqual(shape(expected));
  });

  it('writes the document back with one tab per level, text elements inline', () => {
    fs.writeFileSync(configFile, fixture(name));
    run(['android', 'ios', 'osx', 'windows'], 'cordova build --inc-version');
    // Both fixtures must come out as the same text, since they differ only in indentation.
    expect(fs.readFileSync(configFile, 'utf8')).toBe(fixture('config-bumped.xml'));
  });
});

describe('file handling', () => {
  const raiseAndroid = () => run(['android'], 'cordova build android');

  it('with --no-inc does not even read the file', () => {
    // The fresh root holds no config.xml, so any attempt to read it would throw.
    expect(run(['android'], '--no-inc')).toEqual(['--no-inc flag detected. No build increment executed.']);
  });

  it('keeps a byte order mark', () => {
    fs.writeFileSync(configFile, '\uFEFF<widget android-versionCode="1"/>');
    raiseAndroid();
    // The mark comes back exactly once, and the output gains a final line break that the input
    // lacked.
    expect(fs.readFileSync(configFile, 'utf8')).toBe('\uFEFF<widget android-versionCode="2"/>\n');
  });

  it('rewrites the target of a symlinked file and keeps its mode', () => {
    const real = path.join(root, 'shared.xml');
    fs.writeFileSync(real, '<widget android-versionCode="1"/>');
    fs.chmodSync(real, 0o640);
    fs.symlinkSync(real, configFile);
    raiseAndroid();
    // lstat looks at the link itself; a rename over the link would have turned it into a regular
    // file.
    expect(fs.lstatSync(configFile).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toContain('android-versionCode="2"');
    expect(fs.statSync(real).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(root).sort()).toEqual(['config.xml', 'shared.xml']);
  });

  it('aborts naming the file when it is missing or unreadable', () => {
    expect(raiseAndroid).toThrow(/config\.xml.*ENOENT/);
    // A directory with the file's name gives a path that exists but cannot be read as a file.
    fs.mkdirSync(configFile);
    expect(raiseAndroid).toThrow(/config\.xml.*EISDIR/);
  });

  // Each of these the parser would otherwise only log and carry on past.
  it.each([
    ['a mismatched end tag', '<widget android-versionCode="1"><name></widget>'],
    ['an unquoted attribute', '<widget android-versionCode=1/>'],
    ['an undefined entity', '<widget android-versionCode="1"><name>&nbsp;</name></widget>'],
    ['content after the root', '<widget android-versionCode="1"/><widget/>'],
    ['text after the root', '<widget android-versionCode="1"/>trailing'],
    ['an unbound prefix', '<widget android-versionCode="1"><cdv:x/></widget>'],
    ['no root element', '<!-- nothing -->'],
  ])('aborts on %s and leaves the file alone', (_, xml) => {
    fs.writeFileSync(configFile, xml);
    const lines: string[] = [];
    expect(() =>
      hook({ opts: { platforms: ['android'], projectRoot: root }, cmdLine: '' }, (l) => lines.push(l)),
    ).toThrow(/^Cannot parse config\.xml .*not well-formed/);
    // The parser fails before any number is raised, so nothing may have been logged.
    expect(lines).toEqual([]);
    expect(fs.readFileSync(configFile, 'utf8')).toBe(xml);
  });

  it.each([
    [
      'the write of the new text',
      () =>
        vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file) => {
          // Leaves a half-written temporary file behind, as a full disk might, so the test can
          // tell whether it is cleaned up. Appending goes round the mocked function.
          fs.appendFileSync(file as string, '<widget');
          throw new Error('ENOSPC: no space left on device');
        }),
    ],
    [
      'the rename over the original',
      () =>
        vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
          throw new Error('EXDEV: cross-device link not permitted');
        }),
    ],
  ])('a failure in %s leaves the original whole and nothing beside it', (_, fail) => {
    const original = '<widget android-versionCode="1"/>';
    fs.writeFileSync(configFile, original);
    // Must come after the setup write: the mock replaces just the next call, and that has to be
    // the hook's own.
    fail();
    expect(raiseAndroid).toThrow(/^Cannot write config\.xml .*: E(NOSPC|XDEV)/);
    expect(fs.readFileSync(configFile, 'utf8')).toBe(original);
    expect(fs.readdirSync(root)).toEqual(['config.xml']);
  });
});

describe('command', () => {
  // Runs the script with the same Node binary as the tests, so argument parsing, output streams
  // and exit codes are the real ones.
  const command = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });

  it('takes the same three inputs as the hook', () => {
    fs.writeFileSync(configFile, fixture('config-tabs.xml'));
    const result = command(
      '--root',
      root,
      '--platforms',
      'android, ios',
      '--cmdline',
      'cordova build android --inc-version',
    );
    // The space in "android, ios" is trimmed away. The last empty entry comes from the line break
    // that ends the output.
    expect(result.stdout.split('\n')).toEqual([
      'Android build number incremented to "13"',
      'iOS build number incremented to "010"',
      'App build number incremented to "1.0.1"',
      SAVED,
      '',
    ]);
    expect(result.status).toBe(0);
  });

  it('fails with a non-zero exit code and a message on stderr when the file is missing', () => {
    const result = command('--root', root, '--platforms', 'android');
    expect(result.status).not.toBe(0);
    // The message names the full path, so the user can see which project root was searched.
    expect(result.stderr).toContain(configFile);
    expect(result.stdout).toBe('');
  });

  it('explains itself with --help', () => {
    const result = command('--help');
    expect(result.status).toBe(0);
    for (const option of [
      '--root',
      '--platforms',
      '--cmdline',
      '--no-inc',
      '--no-platform-inc',
      '--inc-version',
    ]) {
      expect(result.stdout).toContain(option);
    }
  });

  it('rejects an unknown option', () => {
    // A near miss for --platforms: it must be refused, not taken as an abbreviation or ignored.
    const result = command('--platform', 'android');
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('--platform');
  });
});
