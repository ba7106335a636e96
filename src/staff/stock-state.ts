// The action lists as this run holds them, and what the list pages and the action page keep. The
// lists live only while a staff user is signed in: they are dropped at every sign-out.
import {
  type ActionList,
  type ActionListItem,
  type RememberedFilters,
  type StaffActionLists,
  ActionListTypes,
} from './action-list-model';

function initial() {
  return {
    /** None until loaded (and after a sign-out). */
    StaffActionLists: null as StaffActionLists | null,
    /** A "GetActionLists" is under way. */
    loading: false,
    /** The last load failed; the next opening of a list tab asks again. */
    loadFailed: false,
    /** Raised whenever the lists are dropped, so a late reply is not taken. */
    generation: 0,
    /** The lists of the open tab's type. */
    ActiveList: [] as ActionList[],
    currentList: null as ActionList | null,
    currentItem: null as ActionListItem | null,
    /** Filter field → the value chosen; app-wide, kept until applied again. */
    previousFilters: {} as RememberedFilters,
  };
}

export const stockState = initial();

export function resetStockState(): void {
  Object.assign(stockState, initial());
  changeListeners.clear();
}

const changeListeners = new Set<(item: ActionListItem | null) => void>();

/** Runs `listener` when an item's statuses change (null: the lists themselves arrived or went). */
export function onStockChange(listener: (item: ActionListItem | null) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function stockChanged(item: ActionListItem | null): void {
  for (const listener of [...changeListeners]) listener(item);
}

/** Every record with this ISBN still unscreened takes the answer (the same book may be on several lists). */
export function applyScreening(isbn: string, status: 1 | 2): void {
  for (const type of ActionListTypes) {
    for (const list of stockState.StaffActionLists?.[type] ?? []) {
      for (const item of list.Items) {
        if (item.ISBN === isbn && item.BWBStatus === 0) {
          item.BWBStatus = status;
          stockChanged(item);
        }
      }
    }
  }
}

export function setPostActionStatus(item: ActionListItem, status: string): void {
  item.PostActionStatus = status;
  stockChanged(item);
}
