import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { INITIAL_ROUTE, ROUTES, type RouteName, type RouteParamList } from './routes';

type State = Parameters<typeof defaultPathFromState>[0];
type Options = Parameters<typeof defaultPathFromState>[1];
type PathOptions = Parameters<typeof defaultStateFromPath>[1];

/** Screen name to path pattern, without the leading "/" (the root is ""). */
const screens = Object.fromEntries(ROUTES.map((r) => [r.name, r.path.slice(1)])) as Record<RouteName, string>;

const argsRoutes = new Set<string>(ROUTES.filter((r) => r.hasArgs).map((r) => r.name));

/** The same state with every route's parameters dropped, all the way down. */
function withoutParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _dropped, ...rest } = route as typeof route & { params?: unknown };
      return rest.state ? { ...rest, state: withoutParams(rest.state as State) } : rest;
    }),
  } as State;
}

/**
 * A path never carries the panel or the PIN: the browser's address bar and history see only the
 * route's path. A panel's screen cannot be rebuilt from its path, so such a path opens the list.
 */
export function pathFromState(state: State, options?: Options): string {
  return defaultPathFromState(withoutParams(state), options);
}

export function stateFromPath(path: string, options?: PathOptions) {
  const state = defaultStateFromPath(path, options);
  if (!state) return state;
  const names = state.routes.map((r) => r.name);
  if (names.some((n) => argsRoutes.has(n))) return { routes: [{ name: INITIAL_ROUTE }] };
  return withoutParams(state as State) as typeof state;
}

export const linkingConfig = {
  initialRouteName: INITIAL_ROUTE,
  screens,
};

export function appLinking(): LinkingOptions<RouteParamList> {
  return {
    prefixes: [],
    config: linkingConfig,
    getPathFromState: (state, options) => pathFromState(state as State, options),
    getStateFromPath: (path, options) => stateFromPath(path, options),
  };
}
