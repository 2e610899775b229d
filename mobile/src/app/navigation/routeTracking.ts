import type { NavigationState, PartialState } from "@react-navigation/native";
import { AppCommands } from "../../state/AppCommands";
import { DataManager } from "../../state/DataManager";
import { type RouteRecord, setCurrentRoute } from "../../state/store/slices/scene";

type AnyState = NavigationState | PartialState<NavigationState>;
type StateRoute = AnyState["routes"][number];

/** The deepest focused route: the focused route of each nested state in turn. */
export function findDeepestFocusedRoute(state: AnyState | undefined): RouteRecord | null {
  let route: StateRoute | undefined;
  let current: AnyState | undefined = state;
  while (current?.routes?.length) {
    route = current.routes[current.index ?? 0];
    current = route?.state as AnyState | undefined;
  }
  if (!route) return null;
  return { name: route.name, key: route.key ?? route.name, params: route.params };
}

/** Keeps the current route in `DataManager` and in the `scene` slice. */
export function trackRoute(state: NavigationState | undefined): void {
  const route = findDeepestFocusedRoute(state);
  if (!route) return;
  DataManager.setCurrentRoute(route);
  AppCommands.dispatch(setCurrentRoute(route));
}
