// The one screen stack: push, pop, replaceAll. Screens below the top stay mounted (hidden), so
// going back finds them as they were. The browser's back button pops. Screens open each other by
// name through the registry below, so no screen module imports another to navigate.
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';

/**
 * What each screen is opened with, by name. Each screen module adds its own entry
 * (`declare module '../../navigation' { interface ScreenParams { Name: Props } }`), so this
 * module names no screen and the screens name each other only as strings.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams;

export type ScreenFactory<N extends ScreenName> = (params: ScreenParams[N]) => ReactElement;

/** Screens whose parameters may all be left out are opened with none. */
type ParamsArgs<N extends ScreenName> =
  Record<string, never> extends ScreenParams[N]
    ? [params?: ScreenParams[N]]
    : [params: ScreenParams[N]];

const factories = new Map<ScreenName, (params: never) => ReactElement>();

/** Names the factory that builds a screen; a later registration of the same name replaces it. */
export function registerScreen<N extends ScreenName>(name: N, factory: ScreenFactory<N>): void {
  factories.set(name, factory as (params: never) => ReactElement);
}

/** Builds the named screen, ready for `push` or `replaceAll`. */
export function namedScreen<N extends ScreenName>(name: N, ...args: ParamsArgs<N>): ReactElement {
  const factory = factories.get(name) as ScreenFactory<N> | undefined;
  if (factory === undefined) throw new Error(`No screen is registered as "${name}".`);
  return factory((args[0] ?? {}) as ScreenParams[N]);
}

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
}

interface Stack {
  entries: Entry[];
}

/** How a change of the stack is drawn: at once, or in a transition (see `replaceAll`). */
type Drawing = 'at once' | 'in slices';

type Listener = (drawing: Drawing) => void;

let stack: Stack = { entries: [] };
let nextKey = 1;
const listeners = new Set<Listener>();

// The browser's history mirrors the stack: the entry the app began on is depth 0 and each pushed
// screen has one entry above it, marked with its depth. A replacement steps the history back to
// depth 0, so no entry of a discarded screen is left for the back button to land on.
const DEPTH_KEY = 'korravelDepth';
/** The depth of the history entry the browser is on, as far as the app has seen. */
let historyAt = 0;
/** A step of ours through the history is under way; its `popstate` has not come yet. */
let traversing = false;

function publish(next: Stack, drawing: Drawing = 'at once'): void {
  stack = next;
  for (const listener of listeners) listener(drawing);
}

function entry(element: ReactElement, resolve: (value: unknown) => void = () => undefined): Entry {
  return { key: nextKey++, element, resolve };
}

function historyAvailable(): boolean {
  return typeof history !== 'undefined' && typeof history.pushState === 'function';
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** Brings the history to the stack's depth: back in one step, or one new entry per screen. */
function syncHistory(): void {
  if (!historyAvailable() || traversing) return;
  const wanted = Math.max(stack.entries.length - 1, 0);
  if (historyAt > wanted) {
    traversing = true;
    history.go(wanted - historyAt);
    return;
  }
  while (historyAt < wanted) {
    historyAt += 1;
    history.pushState({ [DEPTH_KEY]: historyAt }, '');
  }
}

/** Opens a screen on top; resolves with the value it is popped with. */
export function push<T = unknown>(element: ReactElement): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const e = entry(element, resolve as (value: unknown) => void);
    publish({ entries: [...stack.entries, e] });
    syncHistory();
  });
}

function popEntry(value?: unknown): boolean {
  if (stack.entries.length <= 1) return false;
  const top = stack.entries[stack.entries.length - 1];
  publish({ entries: stack.entries.slice(0, -1) });
  top.resolve(value);
  return true;
}

/** Closes the top screen, giving `value` to whoever pushed it. The first screen stays. */
export function pop(value?: unknown): void {
  if (popEntry(value)) syncHistory();
}

/** True when there is a screen to go back to. */
export function canPop(): boolean {
  return stack.entries.length > 1;
}

export interface ReplaceOptions {
  /**
   * Draws the new screen in a transition: React builds it in slices and the page keeps painting
   * meanwhile, the old screen showing until the new one is drawn. For a screen that takes tens
   * of milliseconds to build (the home screen as the vault opens); a change drawn at once shows
   * sooner.
   */
  inSlices?: boolean;
}

/** Replaces the whole stack with one screen. */
export function replaceAll(element: ReactElement, options: ReplaceOptions = {}): void {
  const old = stack.entries;
  publish({ entries: [entry(element)] }, options.inSlices === true ? 'in slices' : 'at once');
  for (const e of old) e.resolve(undefined);
  syncHistory();
}

/**
 * Asked before a back action closes a screen: returns true when the screen keeps itself open
 * (it asks the user first, say, and pops itself on their word).
 */
export type BackGuard = () => boolean;

/** The guard of each screen that has one, by its entry's key. */
const guards = new Map<number, BackGuard>();

/** True when the top screen's guard holds the back action. */
function topHolds(): boolean {
  const top = stack.entries[stack.entries.length - 1];
  if (top === undefined || stack.entries.length <= 1) return false;
  return guards.get(top.key)?.() ?? false;
}

/**
 * The system back action (the app bar's back, Escape, browser or Android back button): pops a
 * screen unless its guard holds it, or reports false when only the first screen is left.
 */
export function handleSystemBack(): boolean {
  if (topHolds()) return true;
  if (!popEntry(undefined)) return false;
  syncHistory();
  return true;
}

function onPopState(event: PopStateEvent): void {
  traversing = false;
  // An entry without our mark is the one the app began on.
  historyAt = depthOf(event.state) ?? 0;
  // A screen that holds the back gets its history entry again; the user's answer decides.
  if (stack.entries.length - 1 > historyAt && topHolds()) {
    syncHistory();
    return;
  }
  // Back: the screens above the entry close. Forward to a screen already closed cannot bring it
  // back, so the sync that follows steps back to where the stack is.
  while (stack.entries.length - 1 > historyAt && popEntry(undefined));
  syncHistory();
}

/** Puts the first screen on an empty stack, and marks the history entry it stands on. */
function seed(initial: ReactElement): true {
  if (stack.entries.length === 0) {
    stack = { entries: [entry(initial)] };
    historyAt = 0;
    traversing = false;
    if (historyAvailable()) history.replaceState({ [DEPTH_KEY]: 0 }, '');
  }
  return true;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The stack as last drawn: at once, or in a transition when the change asks for it (an external
 * store's updates are always drawn in one piece, so the stack is kept in state). The stack
 * itself changes at once either way, so back, the guards and `canPop` never wait for a drawing.
 */
function useDrawnStack(): Stack {
  const [drawn, setDrawn] = useState(stack);
  useLayoutEffect(() => {
    const update = (drawing: Drawing) => {
      if (drawing === 'in slices') startTransition(() => setDrawn(stack));
      else setDrawn(stack);
    };
    // A change between the first render and this subscription is drawn too.
    if (drawn !== stack) update('at once');
    return subscribe(update);
    // Subscribed once, for the navigator's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return drawn;
}

interface ScreenInfo {
  /** True for the screen on top of the stack. */
  isTop: boolean;
  /** The key of the screen's entry on the stack (0 outside a stack). */
  entryKey: number;
}

const ScreenContext = createContext<ScreenInfo>({ isTop: true, entryKey: 0 });

/** Whether the calling screen is the one on top. */
export function useScreenInfo(): ScreenInfo {
  return useContext(ScreenContext);
}

/**
 * Puts a guard before every back action of the calling screen (see `BackGuard`); a programmatic
 * `pop` or `replaceAll` passes it. The guard read is always the latest one given.
 */
export function useBackGuard(guard: BackGuard): void {
  const { entryKey } = useContext(ScreenContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    guards.set(entryKey, () => latest.current());
    return () => {
      guards.delete(entryKey);
    };
  }, [entryKey]);
}

/**
 * Moves focus into a screen that has just come on top: to its title (the first heading), unless
 * the screen has already put it somewhere inside itself (the PIN field, say). Without this a
 * screen reader stays on the page body and announces nothing.
 */
export function focusScreen(container: HTMLElement): void {
  const active = document.activeElement;
  if (active !== null && active !== container && container.contains(active)) return;
  const title = container.querySelector<HTMLElement>('h1') ?? container;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Renders the stack; `initial` is the first screen. Mounted once, by the app root. */
export function Navigator({ initial }: { initial: ReactElement }): ReactElement {
  useState(() => seed(initial));
  const current = useDrawnStack();
  const topScreen = useRef<HTMLDivElement>(null);
  const topKey = current.entries[current.entries.length - 1]?.key;
  useEffect(() => {
    // Escape closes a pushed screen as back does; a dialog, menu or drawer (drawn outside the
    // screen, and closing itself on Escape) keeps the key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !canPop()) return;
      const target = event.target;
      const screen = topScreen.current;
      const inScreen = target instanceof Node && screen !== null && screen.contains(target);
      if (!inScreen && target !== document.body) return;
      event.preventDefault();
      handleSystemBack();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, []);
  useEffect(() => {
    if (topScreen.current !== null) focusScreen(topScreen.current);
  }, [topKey]);
  const last = current.entries.length - 1;
  return (
    <>
      {current.entries.map((e, i) => (
        <div
          key={e.key}
          ref={i === last ? topScreen : undefined}
          data-screen-depth={i}
          style={i === last ? { height: '100%' } : { display: 'none' }}
          aria-hidden={i === last ? undefined : true}
        >
          <ScreenContext.Provider value={{ isTop: i === last, entryKey: e.key }}>
            {e.element}
          </ScreenContext.Provider>
        </div>
      ))}
    </>
  );
}

/** Empties the stack (tests, between cases). */
export function resetNavigation(): void {
  for (const e of stack.entries) e.resolve(undefined);
  stack = { entries: [] };
  guards.clear();
  historyAt = 0;
  traversing = false;
  for (const listener of listeners) listener('at once');
}

/** The screens on the stack, bottom first (tests and diagnostics). */
export function currentStack(): readonly ReactElement[] {
  return stack.entries.map((e) => e.element);
}
