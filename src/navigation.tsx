// The one screen stack: push, pop, replaceAll. Screens below the top stay mounted (hidden), so
// going back finds them as they were. The browser's back button pops. Screens open each other by
// name through the registry below, so no screen module imports another to navigate.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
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

type Listener = () => void;

let stack: Stack = { entries: [] };
let nextKey = 1;
const listeners = new Set<Listener>();
/** Back steps of our own (`pop`) whose `popstate` must not pop a second time. */
let ownBackSteps = 0;

function publish(next: Stack): void {
  stack = next;
  for (const listener of listeners) listener();
}

function entry(element: ReactElement, resolve: (value: unknown) => void = () => undefined): Entry {
  return { key: nextKey++, element, resolve };
}

function historyAvailable(): boolean {
  return typeof history !== 'undefined' && typeof history.pushState === 'function';
}

/** Opens a screen on top; resolves with the value it is popped with. */
export function push<T = unknown>(element: ReactElement): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const e = entry(element, resolve as (value: unknown) => void);
    if (historyAvailable()) history.pushState({ korravelDepth: stack.entries.length + 1 }, '');
    publish({ entries: [...stack.entries, e] });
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
  if (!popEntry(value)) return;
  if (historyAvailable()) {
    ownBackSteps += 1;
    history.back();
  }
}

/** True when there is a screen to go back to. */
export function canPop(): boolean {
  return stack.entries.length > 1;
}

/** Replaces the whole stack with one screen. */
export function replaceAll(element: ReactElement): void {
  const old = stack.entries;
  publish({ entries: [entry(element)] });
  for (const e of old) e.resolve(undefined);
}

/**
 * The system back action (browser back button, Android back button): pops a screen, or
 * reports false when only the first screen is left.
 */
export function handleSystemBack(): boolean {
  return popEntry(undefined);
}

function onPopState(): void {
  if (ownBackSteps > 0) {
    ownBackSteps -= 1;
    return;
  }
  handleSystemBack();
}

/** Puts the first screen on an empty stack. */
function seed(initial: ReactElement): true {
  if (stack.entries.length === 0) stack = { entries: [entry(initial)] };
  return true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Stack {
  return stack;
}

interface ScreenInfo {
  /** True for the screen on top of the stack. */
  isTop: boolean;
}

const ScreenContext = createContext<ScreenInfo>({ isTop: true });

/** Whether the calling screen is the one on top. */
export function useScreenInfo(): ScreenInfo {
  return useContext(ScreenContext);
}

/** Renders the stack; `initial` is the first screen. Mounted once, by the app root. */
export function Navigator({ initial }: { initial: ReactElement }): ReactElement {
  useState(() => seed(initial));
  const current = useSyncExternalStore(subscribe, snapshot);
  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  const last = current.entries.length - 1;
  return (
    <>
      {current.entries.map((e, i) => (
        <div
          key={e.key}
          data-screen-depth={i}
          style={i === last ? { height: '100%' } : { display: 'none' }}
          aria-hidden={i === last ? undefined : true}
        >
          <ScreenContext.Provider value={{ isTop: i === last }}>{e.element}</ScreenContext.Provider>
        </div>
      ))}
    </>
  );
}

/** Empties the stack (tests, between cases). */
export function resetNavigation(): void {
  for (const e of stack.entries) e.resolve(undefined);
  stack = { entries: [] };
  ownBackSteps = 0;
  for (const listener of listeners) listener();
}

/** The screens on the stack, bottom first (tests and diagnostics). */
export function currentStack(): readonly ReactElement[] {
  return stack.entries.map((e) => e.element);
}
