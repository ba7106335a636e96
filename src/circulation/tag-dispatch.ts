// The one way tag events reach the app (listener-style readers): each tag goes to exactly one
// consumer. A pending circulation read comes first; else the staff listener while a staff user is
// signed in; else the tag is dropped. Nothing else registers with the reader.
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { useTagReader, type TagEvent } from '../platform/tagreader';

export type TagConsumer = (event: TagEvent) => void;
export type TagDestination = 'circulation' | 'staff' | 'none';

function initialDispatch() {
  return {
    circulation: null as TagConsumer | null,
    staff: null as TagConsumer | null,
    /** Stops the reader's listener; null while not listening. */
    stop: null as (() => void) | null,
    /** Raised by every start and stop, so a start that finishes late knows it is out of date. */
    generation: 0,
    listening: false,
  };
}

export const tagDispatchState = initialDispatch();

export function resetTagDispatch(): void {
  tagDispatchState.stop?.();
  Object.assign(tagDispatchState, initialDispatch());
}

// ---- Decisions ----

export function tagDestination(
  circulationPending: boolean,
  staffListener: boolean,
  staffSignedIn: boolean,
): TagDestination {
  if (circulationPending) return 'circulation';
  if (staffListener && staffSignedIn) return 'staff';
  return 'none';
}

// ---- Actions ----

/** Hands one tag event to its one consumer. */
export function dispatchTag(event: TagEvent): void {
  const state = tagDispatchState;
  const destination = tagDestination(
    state.circulation !== null,
    state.staff !== null,
    entries.isStaffLoggedIn(),
  );
  if (destination === 'circulation') state.circulation?.(event);
  else if (destination === 'staff') state.staff?.(event);
  else logify('A tag was read with nothing waiting for it: dropped');
}

function follow(): void {
  const state = tagDispatchState;
  const wanted = state.circulation !== null || state.staff !== null;
  if (wanted === state.listening) return;
  state.listening = wanted;
  const generation = ++state.generation;
  if (!wanted) {
    state.stop?.();
    state.stop = null;
    return;
  }
  void useTagReader()
    .then((reader) => (reader.style === 'listener' ? reader.listen(dispatchTag) : null))
    .then(
      (stop) => {
        if (!stop) return;
        if (generation === state.generation) state.stop = stop;
        else stop();
      },
      (error: unknown) => logify('The tag reader could not be listened to: ' + String(error)),
    );
}

/** A circulation read waits for the next tag; it replaces one still waiting. */
export function claimCirculationRead(consumer: TagConsumer): void {
  tagDispatchState.circulation = consumer;
  follow();
}

/** The circulation read no longer waits (only `consumer`'s claim, when given). */
export function releaseCirculationRead(consumer?: TagConsumer): void {
  if (consumer && tagDispatchState.circulation !== consumer) return;
  tagDispatchState.circulation = null;
  follow();
}

export function circulationReadPending(): boolean {
  return tagDispatchState.circulation !== null;
}

/** The staff tools' listener; null takes it away. */
export function setStaffTagListener(consumer: TagConsumer | null): void {
  tagDispatchState.staff = consumer;
  follow();
}
