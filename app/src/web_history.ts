// In the browser the tab's history follows the root stack: every screen has
// an address, back and forward move along the stack, and a reload opens the
// screen in the address when what it needs is there. The trip and booking
// screens need the maps the screen below handed them, which a reload no
// longer has, so they fall back to where a start with this session goes.
// The phone has no such history; none of this runs there.
import {
  CommonActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';

import { errorText, log } from './logger';
import { navigatorKey, type RootScreen, type RootStackParamList } from './navigation';
import { Preferences } from './preferences';
import { decodeUser } from './session';

const PATHS: Record<RootScreen, string> = {
  LoginPage: '',
  ForgotPassword: 'forgot-password',
  WelcomePage: 'welcome',
  MainScreen: 'main',
  BookingListPage: 'trip',
  BookingDetailPage: 'booking',
  Timeline: 'timeline',
  ExceptionPage: 'irregularities',
  OutboxPage: 'outbox',
};

/**
 * How far the stored session goes: none; signed in with the crew of the day
 * not yet confirmed on the welcome page (a sign-in stores a record without
 * "driver_name", the welcome page adds it); or confirmed.
 */
type Road = 'signedOut' | 'crewPending' | 'online';

const START: Record<Road, RootScreen[]> = {
  signedOut: ['LoginPage'],
  crewPending: ['LoginPage', 'WelcomePage'],
  online: ['MainScreen'],
};

const REACHABLE: Record<Road, ReadonlySet<RootScreen> | null> = {
  signedOut: new Set(['LoginPage', 'ForgotPassword']),
  crewPending: new Set(['LoginPage', 'ForgotPassword', 'WelcomePage']),
  online: null,
};

/** The road of the session in the preferences' in-memory copy, which sign-in and sign-out change at once. */
function roadOf(prefs: Pick<Preferences, 'getBool' | 'getString'>): Road {
  const user = prefs.getString('user');
  if (!(prefs.getBool('isLoggedIn') ?? false) || prefs.getString('token') === undefined || user === undefined) {
    return 'signedOut';
  }
  try {
    return typeof decodeUser(user).driver_name === 'string' ? 'online' : 'crewPending';
  } catch {
    return 'signedOut';
  }
}

let readRoad: (() => Road) | null = null;
// The address the tab was opened at, kept until the session has been read.
let startPath: string | null = null;

function road(): Road {
  return readRoad?.() ?? 'signedOut';
}

/** From now on the addresses and history moves follow the stored session. */
export async function followSession(): Promise<void> {
  try {
    const prefs = await Preferences.open();
    readRoad = () => roadOf(prefs);
  } catch (error) {
    log('Error reading the session: ' + errorText(error));
  }
}

function screenAt(path: string): RootScreen | undefined {
  const name = path.split(/[?#]/)[0]!.replace(/^\/+|\/+$/g, '');
  return (Object.keys(PATHS) as RootScreen[]).find((screen) => PATHS[screen] === name);
}

/**
 * The stack an address opens. `starting`: the tab has just been opened, and
 * its first screen is the one a start with this session has.
 */
function stackFor(screen: RootScreen | undefined, session: Road, starting: boolean): RootScreen[] {
  switch (screen) {
    case 'LoginPage':
      return starting ? START[session] : ['LoginPage'];
    case 'ForgotPassword':
      return ['LoginPage', 'ForgotPassword'];
    case 'WelcomePage':
      return session === 'signedOut' ? START[session] : ['LoginPage', 'WelcomePage'];
    case 'OutboxPage':
      return session === 'online' ? ['MainScreen', 'OutboxPage'] : START[session];
    default:
      // The main screen, the screens of a trip or a booking, an unknown address.
      return START[session];
  }
}

type RootState = PartialState<NavigationState>;

// The routes the stack already holds keep their keys, so a move that ends on
// them does not draw them anew.
function stateOf(names: readonly RootScreen[]): RootState {
  const current = navigatorKey.isReady() ? navigatorKey.getRootState()?.routes : undefined;
  let same = true;
  const routes = names.map((name, i) => {
    const held = current?.[i];
    same = same && held?.name === name;
    return same && held ? { key: held.key, name, params: held.params } : { name };
  });
  return { index: routes.length - 1, routes } as RootState;
}

function sameNames(routes: readonly { name: string }[], names: readonly RootScreen[]): boolean {
  return routes.length === names.length && routes.every((route, i) => route.name === names[i]);
}

function reachable(routes: readonly { name: string }[], session: Road): boolean {
  const allowed = REACHABLE[session];
  return allowed === null || routes.every((route) => allowed.has(route.name as RootScreen));
}

/** The linking of the root navigator; an address carries no parameters. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path) {
    if (readRoad === null) {
      startPath ??= path;
      return stateOf(stackFor(screenAt(path), 'signedOut', true));
    }
    return stateOf(stackFor(screenAt(path), road(), false));
  },
  getPathFromState(state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return '/' + (route ? PATHS[route.name as RootScreen] : '');
  },
  // Every history move replaces the stack, so screens already open are kept by their keys.
  getActionFromState: () => undefined,
};

/**
 * Once the session is known: the stack the tab's first address asks for.
 * A driver who is signed out and already moved on from the login screen
 * stays where they are.
 */
export function settleStartRoad(): void {
  if (!navigatorKey.isReady()) return;
  const session = road();
  const names = stackFor(screenAt(startPath ?? '/'), session, true);
  startPath = null;
  const routes = navigatorKey.getRootState()?.routes ?? [];
  if (sameNames(routes, names) || (session === 'signedOut' && reachable(routes, session))) return;
  navigatorKey.reset(stateOf(names));
}

/**
 * The root stack's router with one check: a history move (a reset) to a
 * stack that the session cannot reach (the main screen after a sign-out, or
 * before the crew was confirmed) goes to the session's start instead.
 */
export function historyGuard<Action extends NavigationAction>(
  original: Router<StackNavigationState<RootStackParamList>, Action>,
): Partial<Router<StackNavigationState<RootStackParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      const session = road();
      if (action.type !== 'RESET' || next === null || reachable(next.routes, session)) return next;
      return original.getStateForAction(state, CommonActions.reset(stateOf(START[session])) as Action, options);
    },
  };
}
