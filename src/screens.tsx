// The screen registry's table: every screen the app opens by name, and the factory that builds it.
// The first screen (registration or PIN unlock) is in the first chunk; every other screen has a
// chunk of its own, fetched while the PIN is typed, so the first screen comes up on as few bytes
// as it needs.
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  focusScreen,
  registerScreen,
  useScreenInfo,
  type ScreenName,
  type ScreenParams,
} from './navigation';
import { ChunkBoundary } from './screen/component/chunk_boundary';
import { PinEntryTextField } from './screen/prelogin/Pin';
import { LoginScreen } from './screen/prelogin/login_screen';

export interface Chunk<M> {
  (): Promise<M>;
  /** The module once it has arrived. */
  loaded(): M | undefined;
}

/** A screen's module, fetched once; each call after the first gets the same promise. */
export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const get = () => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(get, { loaded: () => loaded });
}

const home = chunk(() => import('./screen/home/s_home'));
const form = chunk(() => import('./screen/form/form'));
const details = chunk(() => import('./screen/home/DisplayData'));
const search = chunk(() => import('./screen/home/Search'));
const terms = chunk(() => import('./screen/contactus/tc'));
const contact = chunk(() => import('./screen/contactus/ContactUs'));
const changePin = chunk(() => import('./screen/prelogin/change_pin'));
const importOther = chunk(() => import('./screen/home/import_other_app'));
const passwordCheck = chunk(() => import('./screen/home/password_check'));
const passwordBackup = chunk(() => import('./screen/home/password_backup'));
// Only the back button of the terms and contact screens opened from it leads there.
const landing = chunk(() => import('./screen/prelogin/Screen_Landing'));
const afterUnlock = [
  home,
  form,
  details,
  search,
  contact,
  changePin,
  importOther,
  passwordCheck,
  passwordBackup,
];

/** Fetches the chunks of the screens after unlock; nothing waits for them. */
export function preloadScreensAfterUnlock(): void {
  for (const load of afterUnlock) load().catch(() => undefined);
}

/** Every screen's chunk: for the app once its first screen is up, and for tests. */
export async function loadScreens(): Promise<void> {
  await Promise.all([...afterUnlock, terms, landing].map((load) => load()));
}

/**
 * A screen that came after its chunk: the stack moved focus when it was pushed, onto nothing yet,
 * so the screen's title takes it now.
 */
function Arrived({ children }: { children: ReactNode }): ReactElement {
  const mark = useRef<HTMLSpanElement>(null);
  const { isTop } = useScreenInfo();
  useEffect(() => {
    const screen = mark.current?.closest<HTMLElement>('[data-screen-depth]');
    if (isTop && screen) focusScreen(screen);
    // Once, as the screen arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <span ref={mark} hidden />
      {children}
    </>
  );
}

/** The lazy component of one screen's chunk; a failed one is replaced by a new one. */
interface LaterScreen<P> {
  current: ComponentType<P>;
  /** A new lazy component, and with it a new fetch of the chunk. */
  renew(): void;
}

function laterScreen<P extends object, M>(
  load: Chunk<M>,
  pick: (module: M) => ComponentType<P>,
): LaterScreen<P> {
  const make = () =>
    lazy(async () => {
      const Screen = pick(await load());
      return {
        default: (p: P) => (
          <Arrived>
            <Screen {...p} />
          </Arrived>
        ),
      };
    });
  const later: LaterScreen<P> = {
    current: make(),
    renew: () => {
      later.current = make();
    },
  };
  return later;
}

/**
 * A screen in a chunk of its own while the chunk is on its way: blank for that moment, the
 * screen once it arrives, and the boundary's message when it cannot be fetched. `React.lazy`
 * keeps a rejected load for good, so "Try again" renews the lazy component before it draws again.
 */
function LazyScreen<P extends object>(props: { later: LaterScreen<P>; params: P }): ReactElement {
  const { later, params } = props;
  const [, setAttempt] = useState(0);
  const Later = later.current;
  return (
    <ChunkBoundary
      onRetry={() => {
        later.renew();
        setAttempt((a) => a + 1);
      }}
    >
      <Suspense fallback={null}>
        <Later {...params} />
      </Suspense>
    </ChunkBoundary>
  );
}

/** Registers a screen whose module is a chunk of its own; the screen at once when it is in. */
export function lazyScreen<N extends ScreenName, M>(
  name: N,
  load: Chunk<M>,
  pick: (module: M) => ComponentType<ScreenParams[N]>,
): void {
  const later = laterScreen<ScreenParams[N] & object, M>(load, pick);
  registerScreen(name, (params) => {
    const props = params as ScreenParams[N] & object;
    const module = load.loaded();
    if (module !== undefined) {
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    return <LazyScreen later={later} params={props} />;
  });
}

/** Registers every screen; the app root calls it once before the first screen shows. */
export function registerScreens(): void {
  registerScreen('LoginScreen', (p) => <LoginScreen {...p} />);
  registerScreen('PinEntryTextField', (p): ReactElement => {
    // The PIN screen is where the screens after unlock are wanted next.
    preloadScreensAfterUnlock();
    return <PinEntryTextField {...p} />;
  });
  lazyScreen('LandingPage', landing, (m) => m.LandingPage);
  lazyScreen('PostHome', home, (m) => m.PostHome);
  lazyScreen('HomePreview', home, (m) => m.HomePreview);
  lazyScreen('FormFields', form, (m) => m.FormFields);
  lazyScreen('Tab1ItemPage', details, (m) => m.Tab1ItemPage);
  lazyScreen('SearchDelegateHome', search, (m) => m.SearchDelegateHome);
  lazyScreen('TermsCondition', terms, (m) => m.TermsCondition);
  lazyScreen('ContactUs', contact, (m) => m.ContactUs);
  lazyScreen('ChangePin', changePin, (m) => m.ChangePin);
  lazyScreen('ImportOtherApp', importOther, (m) => m.ImportOtherApp);
  lazyScreen('PasswordCheck', passwordCheck, (m) => m.PasswordCheck);
  lazyScreen('PasswordBackup', passwordBackup, (m) => m.PasswordBackup);
}
