#!/usr/bin/env node
// Raises the per-platform build numbers (and, on request, the app version) kept as
// attributes of the root element of config.xml. Loaded by package builds as a
// before-build hook, or run by hand: node scripts/bump-build.cjs --help
// Plain CommonJS on purpose: builds require() it straight from a fresh clone.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');
const { DOMParser: XmlParser, XMLSerializer: XmlSerializer } = require('@xmldom/xmldom');

/** @typedef {import('@xmldom/xmldom').Node} XmlNode */
/** @typedef {import('@xmldom/xmldom').Element} XmlElement */
/** @typedef {import('@xmldom/xmldom').Document} XmlDocument */

/**
 * What a package build hands its hooks; only these fields are read.
 * @typedef {object} HookContext
 * @property {{ platforms?: readonly string[], projectRoot?: string }} [opts]
 * @property {string} [cmdLine]
 */

/** @typedef {(line: string) => void} Logger */

const FILE_NAME = 'config.xml';

/** @type {ReadonlyMap<string, { attribute: string, displayName: string }>} */
const PLATFORMS = new Map([
  ['android', { attribute: 'android-versionCode', displayName: 'Android' }],
  ['ios', { attribute: 'ios-CFBundleVersion', displayName: 'iOS' }],
  ['osx', { attribute: 'osx-CFBundleVersion', displayName: 'OS X' }],
  ['windows', { attribute: 'windows-packageVersion', displayName: 'Windows' }],
]);

const APP_VERSION = { attribute: 'version', displayName: 'App' };

const NODE = { ELEMENT: 1, TEXT: 3, CDATA: 4, PI: 7, COMMENT: 8, DOCTYPE: 10 };

const BOM = '\uFEFF';

/**
 * @param {string | undefined} cmdLine
 * @returns {{ increment: boolean, platformIncrement: boolean, versionIncrement: boolean }}
 */
function readSwitches(cmdLine) {
  const line = cmdLine ?? '';
  return {
    increment: !line.includes('--no-inc'),
    platformIncrement: !line.includes('--no-platform-inc'),
    versionIncrement: line.includes('--inc-version'),
  };
}

/**
 * Raises the run of digits at the end of a value by one, keeping its zero padding;
 * a value without trailing digits comes back unchanged.
 * @param {string} value
 * @returns {string}
 */
function nextValue(value) {
  const match = /[0-9]+$/.exec(value);
  if (!match) return value;
  const digits = match[0];
  // BigInt so that long runs of digits are not rounded.
  const raised = (BigInt(digits) + 1n).toString().padStart(digits.length, '0');
  return value.slice(0, match.index) + raised;
}

/**
 * @param {string} file
 * @returns {{ document: XmlDocument, bom: boolean }}
 */
function readConfig(file) {
  let source;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${FILE_NAME} (${file}): ${reason(error)}`, { cause: error });
  }
  // The parser rejects a byte order mark as content before the root element.
  const bom = source.startsWith(BOM);
  if (bom) source = source.slice(BOM.length);

  /** @type {string | undefined} */
  let problem;
  const parser = new XmlParser({
    // By default the parser only logs errors and warnings and carries on with a
    // guessed document; a half-understood config must never be written back.
    onError: (_level, message) => {
      problem ??= message;
      throw new Error(message);
    },
  });
  try {
    return { document: parser.parseFromString(source, 'text/xml'), bom };
  } catch (error) {
    const where = locationOf(error);
    const detail = problem ?? reason(error);
    throw new Error(`Cannot parse ${FILE_NAME} (${file}): not well-formed XML${where}: ${detail}`, {
      cause: error,
    });
  }
}

/**
 * Replaces the file whole: a crash mid-write leaves the temporary file, never half
 * a config.xml.
 * @param {string} file
 * @param {string} text
 */
function writeConfig(file, text) {
  /** @type {string | undefined} */
  let temporary;
  try {
    // Follow a symlinked config.xml so the link itself survives the rename.
    const target = fs.realpathSync(file);
    const { mode } = fs.statSync(target);
    temporary = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${process.pid}.${Date.now().toString(36)}.tmp`,
    );
    fs.writeFileSync(temporary, text, { encoding: 'utf8', flag: 'wx' });
    fs.chmodSync(temporary, mode & 0o7777);
    fs.renameSync(temporary, target);
    temporary = undefined;
  } catch (error) {
    throw new Error(`Cannot write ${FILE_NAME} (${file}): ${reason(error)}`, { cause: error });
  } finally {
    if (temporary !== undefined) fs.rmSync(temporary, { force: true });
  }
}

/**
 * @param {unknown} error
 * @returns {string}
 */
function reason(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * @param {unknown} error
 * @returns {string}
 */
function locationOf(error) {
  const locator = /** @type {{ locator?: { lineNumber?: number } }} */ (error).locator;
  return typeof locator?.lineNumber === 'number' ? ` at line ${locator.lineNumber}` : '';
}

/**
 * @param {string} value
 * @returns {string}
 */
function escapeText(value) {
  return value.replace(/[&<>\r]/g, (c) => ENTITIES[c] ?? c);
}

/**
 * Line breaks and tabs are written as references because a parser turns literal
 * ones inside attribute values into spaces.
 * @param {string} value
 * @returns {string}
 */
function escapeAttribute(value) {
  return value.replace(/[&<>"\t\n\r]/g, (c) => ENTITIES[c] ?? c);
}

/** @type {Record<string, string>} */
const ENTITIES = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

/**
 * @param {XmlNode} node
 * @returns {boolean}
 */
function isWhitespaceText(node) {
  return node.nodeType === NODE.TEXT && /^[ \t\r\n]*$/.test(node.nodeValue ?? '');
}

/**
 * An element holding text or CDATA is kept on one line as it is: re-indenting
 * there would change its content.
 * @param {XmlElement} element
 * @returns {boolean}
 */
function keepsInline(element) {
  return Array.from(element.childNodes).some(
    (child) => child.nodeType === NODE.CDATA || (child.nodeType === NODE.TEXT && !isWhitespaceText(child)),
  );
}

/**
 * Attributes are written in their order under their own qualified names, so the
 * namespace declarations stay exactly where the file had them.
 * @param {XmlElement} element
 * @returns {string}
 */
function startTag(element) {
  let tag = `<${element.tagName}`;
  for (const attribute of Array.from(element.attributes)) {
    tag += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`;
  }
  return tag;
}

/**
 * @param {XmlNode} node
 * @returns {string}
 */
function serializeInline(node) {
  switch (node.nodeType) {
    case NODE.ELEMENT: {
      const element = /** @type {XmlElement} */ (node);
      const children = Array.from(element.childNodes);
      if (children.length === 0) return `${startTag(element)}/>`;
      return `${startTag(element)}>${children.map(serializeInline).join('')}</${element.tagName}>`;
    }
    case NODE.TEXT:
      return escapeText(node.nodeValue ?? '');
    case NODE.CDATA:
      return `<![CDATA[${node.nodeValue ?? ''}]]>`;
    case NODE.COMMENT:
      return `<!--${node.nodeValue ?? ''}-->`;
    case NODE.PI: {
      const pi = /** @type {import('@xmldom/xmldom').ProcessingInstruction} */ (node);
      return pi.data ? `<?${pi.target} ${pi.data}?>` : `<?${pi.target}?>`;
    }
    case NODE.DOCTYPE:
      return new XmlSerializer().serializeToString(node);
    default:
      throw new Error(`Cannot serialise ${FILE_NAME}: unexpected node type ${node.nodeType}`);
  }
}

/**
 * @param {XmlNode} node
 * @param {number} depth
 * @param {string[]} lines
 */
function serializeIndented(node, depth, lines) {
  const indent = '\t'.repeat(depth);
  if (node.nodeType !== NODE.ELEMENT) {
    lines.push(indent + serializeInline(node));
    return;
  }
  const element = /** @type {XmlElement} */ (node);
  if (keepsInline(element)) {
    lines.push(indent + serializeInline(element));
    return;
  }
  const children = Array.from(element.childNodes).filter((child) => !isWhitespaceText(child));
  if (children.length === 0) {
    lines.push(`${indent}${startTag(element)}/>`);
    return;
  }
  lines.push(`${indent}${startTag(element)}>`);
  for (const child of children) serializeIndented(child, depth + 1, lines);
  lines.push(`${indent}</${element.tagName}>`);
}

/**
 * Writes a document back with one tab per level; only whitespace between elements
 * changes.
 * @param {XmlDocument} document
 * @returns {string}
 */
function serialize(document) {
  /** @type {string[]} */
  const lines = [];
  for (const child of Array.from(document.childNodes)) {
    if (!isWhitespaceText(child)) serializeIndented(child, 0, lines);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The hook a package build calls before building; `log` receives one line per
 * message. Throws when config.xml cannot be read, parsed or written.
 * @param {HookContext} context
 * @param {Logger} [log]
 * @returns {void}
 */
function bumpBuildNumbers(context, log = console.log) {
  const switches = readSwitches(context.cmdLine);
  if (!switches.increment) {
    log('--no-inc flag detected. No build increment executed.');
    return;
  }

  const projectRoot = context.opts?.projectRoot;
  if (typeof projectRoot !== 'string' || projectRoot === '') {
    throw new TypeError(`Cannot find ${FILE_NAME}: the build gave no project root`);
  }
  const file = path.join(projectRoot, FILE_NAME);
  const { document, bom } = readConfig(file);
  const root = document.documentElement;
  if (!root) throw new Error(`Cannot parse ${FILE_NAME} (${file}): no root element`);

  /** @type {string[]} */
  const messages = [];
  let rewriteNeeded = false;

  /** @param {{ attribute: string, displayName: string }} target */
  const raise = ({ attribute, displayName }) => {
    const oldValue = root.getAttribute(attribute);
    if (!oldValue) {
      messages.push(`${displayName} version code not found`);
      return;
    }
    const newValue = nextValue(oldValue);
    if (newValue === oldValue) {
      messages.push(`${displayName} version code still "${oldValue}"`);
      return;
    }
    root.setAttribute(attribute, newValue);
    rewriteNeeded = true;
    messages.push(`${displayName} build number incremented to "${newValue}"`);
  };

  if (switches.platformIncrement) {
    for (const platform of context.opts?.platforms ?? []) {
      const target = PLATFORMS.get(platform);
      if (target) raise(target);
      else log(`This hook supports Android, iOS, OS X, and Windows currently, ${platform} not supported`);
    }
  }
  if (switches.versionIncrement) raise(APP_VERSION);

  if (!rewriteNeeded) {
    log(`${FILE_NAME} build numbers not changed`);
    return;
  }
  writeConfig(file, (bom ? BOM : '') + serialize(document));
  messages.push(`Saved in ${FILE_NAME}`);
  for (const message of messages) log(message);
}

const USAGE = `Usage: npm run bump-build -- [--root DIR] [--platforms LIST] [--cmdline TEXT]

Raises the build number of each listed platform in DIR/${FILE_NAME}, the way the
package build's before-build hook does.

  --root DIR         project root holding ${FILE_NAME} (default: current directory)
  --platforms LIST   comma-separated platform names: android, ios, osx, windows
  --cmdline TEXT     the build command line, read for its switches:
                       --no-inc           change nothing
                       --no-platform-inc  leave the platform build numbers alone
                       --inc-version      also raise the app version
                     (a value starting with "-" needs the form --cmdline=TEXT)
  -h, --help         show this text

Example:
  npm run bump-build -- --root . --platforms android,ios --cmdline "cordova build android --inc-version"`;

/**
 * @param {readonly string[]} argv
 * @param {{ out?: Logger, err?: Logger }} [io]
 * @returns {number} the exit code
 */
function main(argv, { out = console.log, err = console.error } = {}) {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        root: { type: 'string' },
        platforms: { type: 'string' },
        cmdline: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    err(reason(error));
    err('Run with --help for usage.');
    return 2;
  }
  if (values.help) {
    out(USAGE);
    return 0;
  }
  const platforms = (values.platforms ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  try {
    bumpBuildNumbers(
      {
        opts: { platforms, projectRoot: path.resolve(values.root ?? '.') },
        cmdLine: values.cmdline ?? '',
      },
      out,
    );
    return 0;
  } catch (error) {
    err(reason(error));
    return 1;
  }
}

module.exports = bumpBuildNumbers;
module.exports.bumpBuildNumbers = bumpBuildNumbers;
module.exports.nextValue = nextValue;
module.exports.readSwitches = readSwitches;
module.exports.serialize = serialize;
module.exports.main = main;
module.exports.FILE_NAME = FILE_NAME;

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
