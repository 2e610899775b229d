import { useState, useSyncExternalStore } from "react";
import {
  type ListItem,
  PagedDocumentList,
  type PagedDocumentListSettings,
  type PagedListState,
} from "../../data/PagedDocumentList";

/** A paged document list for the life of the screen, with its state drawn on every change. */
export function usePagedList<T extends ListItem>(
  settings: () => PagedDocumentListSettings<T>,
): [PagedDocumentList<T>, PagedListState<T>] {
  const [list] = useState(() => new PagedDocumentList<T>(settings()));
  const state = useSyncExternalStore(list.subscribe, () => list.state);
  return [list, state];
}
