// The simulated device's RFID reader and the tags in its field. A test or the device panel
// presents and removes tags; each keeps its live AFI, EAS bit, system information and user memory,
// which the app's writes change. Failures can be queued, and the reader switched off or taken out.
// On the simulated iOS phone a read opens a session overlay with the prompt and Cancel.
import { el, replaceChildren } from '../ui/el';
import { host } from './host';
import {
  NFC_DISABLED,
  NFC_MISSING,
  SESSION_CANCELLED,
  SESSION_TIMEOUT,
  type TagEvent,
  type TagReader,
  type TagRecord,
} from './tagreader';
import { decodeTagData, encodeUserMemory, hexOf, isHex, itemElements, LAYOUT_NAME } from './taglayout';

export type SimReaderState = 'on' | 'off' | 'missing';

export interface SimTag {
  TagID: string;
  AFI: string;
  DSFID: string;
  EAS: boolean;
  /** The whole user memory, layout byte first. */
  UserMemory: string;
  /** The system information as the reader reports it now. */
  SystemInfo: string;
}

/** A tag as a test or the panel presents it: its bytes, or an item to write a tag for. */
export interface SimTagInput {
  TagID?: string;
  AFI?: string;
  DSFID?: string;
  EAS?: boolean;
  UserMemory?: string;
  /** A fixed system information (a faulty tag); otherwise it follows the tag's state. */
  SystemInfo?: string;
  ItemID?: string;
  ISIL?: string;
  SetInfo?: string;
}

export interface SimTagWrite {
  TagID: string;
  /** "AFI", "EAS set" or "EAS reset". */
  kind: string;
  value?: string;
  ok: boolean;
  error?: string;
}

interface StoredTag extends Omit<SimTag, 'SystemInfo'> {
  fixedSystemInfo?: string;
}

interface SimSession {
  prompt: string;
  tag: StoredTag | null;
  resolve: ((record: TagRecord) => void) | null;
  reject: ((error: Error) => void) | null;
  view: { root: HTMLElement; prompt: HTMLElement } | null;
}

function initialField() {
  return {
    reader: 'on' as SimReaderState,
    /** Every tag ever presented, by tag identifier, with its live state. */
    known: new Map<string, StoredTag>(),
    /** The tags in the field now, in the order they came. */
    inField: [] as string[],
    writes: [] as SimTagWrite[],
    failAFI: [] as string[],
    failEAS: [] as string[],
    leaveOnWrite: false,
    listeners: new Set<(event: TagEvent) => void>(),
    session: null as SimSession | null,
    /** How each iOS session ended: its last prompt and closing message. */
    sessions: [] as { prompt: string; closedWith: string; error: boolean }[],
    nextID: 1,
    onChange: null as (() => void) | null,
  };
}

export const simTagField = initialField();

export function resetSimTagField(): void {
  simTagField.session?.view?.root.remove();
  Object.assign(simTagField, initialField(), { onChange: simTagField.onChange });
}

const changed = () => simTagField.onChange?.();
const style = () => (host.simPlatform === 'ios' ? 'session' : 'listener');

// ---- Decisions ----

/** ISO 15693 system information: flags, info flags, UID (low byte first), DSFID, AFI, memory size, IC. */
export function systemInfoOf(tag: Omit<StoredTag, 'fixedSystemInfo'>): string {
  const uid = (tag.TagID.match(/../g) ?? []).reverse().join('').padEnd(16, '0').slice(0, 16);
  const blocks = Math.max(1, tag.UserMemory.length / 8);
  return ('000F' + uid + tag.DSFID + tag.AFI + hexOf([blocks - 1, 3]) + '01').toUpperCase();
}

function byteInput(value: string | undefined, fallback: string, what: string): string {
  const text = (value ?? fallback).toUpperCase();
  if (!isHex(text) || text.length !== 2) throw new Error(what + ' is one byte in two hexadecimal digits');
  return text;
}

/** The tag a test or the panel describes; throws a clear message for one it can't be. */
export function tagFromInput(input: SimTagInput, nextID: number): StoredTag {
  const TagID = (
    input.TagID ?? 'E0040150' + nextID.toString(16).toUpperCase().padStart(8, '0')
  ).toUpperCase();
  if (!isHex(TagID) || TagID.length === 0) throw new Error('A tag identifier is hexadecimal digits');
  let UserMemory = input.UserMemory;
  if (UserMemory === undefined) {
    if (!input.ItemID) throw new Error('A tag needs its user memory or an item identifier');
    UserMemory = encodeUserMemory(itemElements(input.ItemID, input.ISIL ?? '', input.SetInfo));
  }
  if (!isHex(UserMemory)) throw new Error('The user memory is hexadecimal bytes');
  if (input.SystemInfo !== undefined && !isHex(input.SystemInfo)) {
    throw new Error('The system information is hexadecimal bytes');
  }
  return {
    TagID,
    AFI: byteInput(input.AFI, '07', 'The AFI'),
    DSFID: byteInput(input.DSFID, '00', 'The DSFID'),
    EAS: input.EAS ?? true,
    UserMemory: UserMemory.toUpperCase(),
    fixedSystemInfo: input.SystemInfo?.toUpperCase(),
  };
}

function shown(tag: StoredTag): SimTag {
  return {
    TagID: tag.TagID,
    AFI: tag.AFI,
    DSFID: tag.DSFID,
    EAS: tag.EAS,
    UserMemory: tag.UserMemory,
    SystemInfo: tag.fixedSystemInfo ?? systemInfoOf(tag),
  };
}

function bytes(hex: string): number[] {
  return (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
}

/** The event the reader delivers for a tag, with the item fields it decodes from our layout. */
export function eventOf(tag: StoredTag): TagEvent {
  const decoded = decodeTagData(tag.UserMemory.slice(2));
  return {
    id: tag.TagID,
    systemInfo: bytes(shown(tag).SystemInfo),
    userMemory: bytes(tag.UserMemory),
    afi: tag.AFI,
    dsfid: tag.DSFID,
    itemId: decoded.ok ? decoded.ItemID : undefined,
    isil: decoded.ok ? decoded.ContentParams.find((element) => element.Key === 3)?.Value : undefined,
    dataModel: decoded.ok ? LAYOUT_NAME : undefined,
    writeId: tag.TagID,
  };
}

export function recordOf(tag: StoredTag): TagRecord {
  return { TagID: tag.TagID, AFI: tag.AFI, DSFID: tag.DSFID, TagData: tag.UserMemory.slice(2) };
}

// ---- The field ----

function deliverToSession(tag: StoredTag): void {
  const session = simTagField.session;
  if (!session?.resolve) return;
  const resolve = session.resolve;
  session.tag = tag;
  session.resolve = session.reject = null;
  resolve(recordOf(tag));
}

/** A tag comes into the field (again: a known tag keeps its live state). */
export function presentSimTag(input: SimTagInput): string {
  const id = input.TagID?.toUpperCase();
  let tag = id ? simTagField.known.get(id) : undefined;
  if (!tag) {
    tag = tagFromInput(input, simTagField.nextID++);
    simTagField.known.set(tag.TagID, tag);
  }
  const found = tag;
  simTagField.inField = simTagField.inField.filter((other) => other !== found.TagID).concat(found.TagID);
  if (simTagField.reader === 'on') {
    if (style() === 'session') deliverToSession(found);
    else for (const listener of [...simTagField.listeners]) listener(eventOf(found));
  }
  changed();
  return found.TagID;
}

export function removeSimTag(tagId: string): void {
  simTagField.inField = simTagField.inField.filter((other) => other !== tagId.toUpperCase());
  changed();
}

export function setSimReader(state: SimReaderState): void {
  if (state !== 'on' && state !== 'off' && state !== 'missing')
    throw new Error('The reader is on, off or missing');
  simTagField.reader = state;
  changed();
}

function endSession(closedWith: string, error: boolean, failure?: string): void {
  const session = simTagField.session;
  if (!session) return;
  simTagField.session = null;
  session.view?.root.remove();
  simTagField.sessions.push({ prompt: session.prompt, closedWith, error });
  if (failure && session.reject) session.reject(new Error(failure));
  changed();
}

/** The person taps Cancel on the iOS session. */
export function cancelSimSession(): void {
  if (!simTagField.session) throw new Error('No reader session is open');
  endSession(SESSION_CANCELLED, true, SESSION_CANCELLED);
}

/** The iOS session runs out of time. */
export function timeoutSimSession(): void {
  if (!simTagField.session) throw new Error('No reader session is open');
  endSession(SESSION_TIMEOUT, true, SESSION_TIMEOUT);
}

function sessionView(prompt: string): SimSession['view'] {
  if (typeof document === 'undefined') return null;
  const text = el('p', { text: prompt, attrs: { id: 'sim-tag-session-prompt' } });
  const root = el(
    'div',
    {
      class: 'sim-tag-session',
      attrs: { role: 'dialog', 'aria-label': 'Ready to Scan', 'aria-describedby': 'sim-tag-session-prompt' },
      style: {
        position: 'fixed',
        left: '8px',
        right: '8px',
        bottom: '8px',
        'z-index': '2147483645',
        padding: '16px',
        background: '#f2f2f7',
        color: '#1f1f1f',
        'border-radius': '16px',
        'text-align': 'center',
        'box-shadow': '0 2px 12px rgba(0, 0, 0, 0.3)',
      },
    },
    el('p', { text: 'Ready to Scan', style: { 'font-weight': 'bold', margin: '0 0 8px' } }),
    text,
    el('button', { text: 'Cancel', attrs: { type: 'button' }, on: { click: () => cancelSimSession() } }),
  );
  document.body.append(root);
  return { root, prompt: text };
}

// ---- Writes ----

function write(
  tagId: string,
  kind: string,
  value: string | undefined,
  apply: (tag: StoredTag) => void,
): Promise<void> {
  const record = (ok: boolean, error?: string) => {
    simTagField.writes.push({ TagID: tagId, kind, value, ok, error });
    changed();
    return ok ? Promise.resolve() : Promise.reject(new Error(error));
  };
  const queue = kind === 'AFI' ? simTagField.failAFI : simTagField.failEAS;
  if (simTagField.reader !== 'on') return record(false, 'The reader is switched off');
  let tag = simTagField.known.get(tagId);
  if (style() === 'session') {
    const session = simTagField.session;
    if (!session?.tag) return record(false, 'No reader session is open');
    if (session.tag.TagID !== tagId) return record(false, 'The tag in the session is not the one expected');
    tag = session.tag;
  }
  if (simTagField.leaveOnWrite && tag) {
    simTagField.leaveOnWrite = false;
    removeSimTag(tag.TagID);
  }
  if (!tag || !simTagField.inField.includes(tag.TagID)) return record(false, 'Tag was lost');
  const failure = queue.shift();
  if (failure !== undefined) return record(false, failure);
  apply(tag);
  return record(true);
}

export function simTagReader(): TagReader {
  const present = () => simTagField.reader !== 'missing';
  const session = style() === 'session';
  return {
    style: style(),
    present,
    async available() {
      if (simTagField.reader === 'missing') throw new Error(NFC_MISSING);
      if (simTagField.reader === 'off') throw new Error(NFC_DISABLED);
    },
    async showSettings() {
      if (session) throw new Error('iOS has no NFC settings');
      if (!present()) throw new Error(NFC_MISSING);
    },
    sessionRead(prompt) {
      if (!session) return Promise.reject(new Error('This reader has no sessions'));
      if (simTagField.reader !== 'on') return Promise.reject(new Error(NFC_MISSING));
      if (simTagField.session) endSession('', false, SESSION_CANCELLED);
      return new Promise<TagRecord>((resolve, reject) => {
        simTagField.session = { prompt, tag: null, resolve, reject, view: sessionView(prompt) };
        changed();
        // A tag already lying on the phone is read as soon as the session starts.
        const last = simTagField.inField.at(-1);
        if (last) deliverToSession(simTagField.known.get(last)!);
      });
    },
    async sessionClose(message) {
      endSession(message ?? '', false);
    },
    async sessionCloseWithError(message) {
      endSession(message, true);
    },
    async sessionUpdate(message) {
      const open = simTagField.session;
      if (!open) return;
      open.prompt = message;
      if (open.view) open.view.prompt.textContent = message;
      changed();
    },
    async listen(handler) {
      if (session || !present()) throw new Error(NFC_MISSING);
      simTagField.listeners.add(handler);
      changed();
      return () => {
        simTagField.listeners.delete(handler);
        changed();
      };
    },
    writeAFI: (tagId, afi) =>
      write(tagId, 'AFI', afi, (tag) => {
        tag.AFI = afi.toUpperCase();
      }),
    setEAS: (tagId) =>
      write(tagId, 'EAS set', undefined, (tag) => {
        tag.EAS = true;
      }),
    resetEAS: (tagId) =>
      write(tagId, 'EAS reset', undefined, (tag) => {
        tag.EAS = false;
      }),
  };
}

// ---- Test API and panel ----

export interface TagReaderSimControls {
  /** A tag comes into the field; a tag already known keeps its live state. Answers its identifier. */
  presentTag(tag: SimTagInput): string;
  removeTag(tagId: string): void;
  tagsInField(): string[];
  /** Every tag ever presented, with its live state. */
  tags(): SimTag[];
  /** Every security write tried, oldest first, with its outcome. */
  tagWrites(): SimTagWrite[];
  /** The next AFI (or EAS) write fails with this message. */
  failNextAFIWrite(message?: string): void;
  failNextEASWrite(message?: string): void;
  /** The tag leaves the field just before the next write. */
  tagLeavesOnNextWrite(): void;
  /** iOS: the person cancels the session, or it times out. */
  cancelTagSession(): void;
  timeoutTagSession(): void;
  /** iOS: the open session's prompt (null when none is open) and how the earlier ones closed. */
  tagSession(): { prompt: string | null; closed: { prompt: string; closedWith: string; error: boolean }[] };
  /** Whether the app listens for tags (Android). */
  tagListening(): boolean;
  setTagReader(state: SimReaderState): void;
}

export const simTagReaderControls: TagReaderSimControls = {
  presentTag: presentSimTag,
  removeTag: removeSimTag,
  tagsInField: () => [...simTagField.inField],
  tags: () => [...simTagField.known.values()].map(shown),
  tagWrites: () => simTagField.writes.map((entry) => ({ ...entry })),
  failNextAFIWrite(message) {
    simTagField.failAFI.push(message || 'Tag response error');
  },
  failNextEASWrite(message) {
    simTagField.failEAS.push(message || 'Tag response error');
  },
  tagLeavesOnNextWrite() {
    simTagField.leaveOnWrite = true;
  },
  cancelTagSession: cancelSimSession,
  timeoutTagSession: timeoutSimSession,
  tagSession: () => ({
    prompt: simTagField.session?.prompt ?? null,
    closed: simTagField.sessions.map((entry) => ({ ...entry })),
  }),
  tagListening: () => simTagField.listeners.size > 0,
  setTagReader: setSimReader,
};

/** The reader's controls for the device panel. */
export function simTagPanel(say: (text: string) => void): Node[] {
  const attempt = (action: () => void, done: string) => {
    try {
      action();
      say(done);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  };
  const input = (label: string, placeholder = '') => {
    const field = el('input', { attrs: { type: 'text', autocomplete: 'off', placeholder } });
    return {
      field,
      node: el('label', { style: { display: 'block', margin: '4px 0 0' } }, label, el('br'), field),
    };
  };
  const button = (text: string, onClick: () => void) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: onClick },
    });
  const reader = el(
    'select',
    {
      on: {
        change: () =>
          attempt(() => setSimReader(reader.value as SimReaderState), 'Reader ' + reader.value + '.'),
      },
    },
    ...(['on', 'off', 'missing'] as const).map((state) =>
      el('option', { text: state, attrs: { value: state } }),
    ),
  );
  const item = input('Item identifier', '3959470780');
  const isil = input('Owner ISIL', 'GB-AVM');
  const set = input('Set information (count, part)', '0302');
  const released = el('input', { attrs: { type: 'checkbox' } });
  const list = el('ul', {
    style: { margin: '2px 0 0', 'padding-left': '18px', 'overflow-wrap': 'anywhere' },
  });
  const refresh = () => {
    reader.value = simTagField.reader;
    replaceChildren(
      list,
      ...simTagReaderControls.tags().map((tag) => {
        const inField = simTagField.inField.includes(tag.TagID);
        return el(
          'li',
          {},
          tag.TagID +
            ' AFI ' +
            tag.AFI +
            ', EAS ' +
            (tag.EAS ? 'set' : 'clear') +
            (inField ? ' (on the reader) ' : ' '),
          inField
            ? button('Remove', () => attempt(() => removeSimTag(tag.TagID), 'Tag removed.'))
            : button('Present', () => attempt(() => presentSimTag({ TagID: tag.TagID }), 'Tag presented.')),
        );
      }),
    );
  };
  const previous = simTagField.onChange;
  simTagField.onChange = () => {
    previous?.();
    refresh();
  };
  refresh();
  return [
    el('label', { style: { display: 'block' } }, 'Reader ', reader),
    item.node,
    isil.node,
    set.node,
    el('label', { style: { display: 'block', margin: '4px 0 0' } }, released, ' On loan (AFI C2, EAS clear)'),
    button('Present new tag', () =>
      attempt(
        () =>
          presentSimTag({
            ItemID: item.field.value.trim(),
            ISIL: isil.field.value.trim(),
            SetInfo: set.field.value.trim() || undefined,
            AFI: released.checked ? 'C2' : '07',
            EAS: !released.checked,
          }),
        'Tag presented.',
      ),
    ),
    list,
    button('Next AFI write fails', () =>
      attempt(() => simTagReaderControls.failNextAFIWrite(), 'The next AFI write fails.'),
    ),
    button('Next EAS write fails', () =>
      attempt(() => simTagReaderControls.failNextEASWrite(), 'The next EAS write fails.'),
    ),
    button('Tag leaves on next write', () =>
      attempt(() => simTagReaderControls.tagLeavesOnNextWrite(), 'The tag leaves at the next write.'),
    ),
    ...(host.simPlatform === 'ios'
      ? [button('Session times out', () => attempt(timeoutSimSession, 'Session timed out.'))]
      : []),
  ];
}
