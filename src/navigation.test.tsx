/*
 * Drives the screen stack through a rendered Navigator and checks what is shown, where focus goes
 * and where the browser history stands. The stack, the guards and the history position live in the
 * navigation module rather than in React, so they outlast a test and are reset after each one.
 * Stack changes run inside act, so the drawing and effects they cause are done before the next
 * line looks. Steps back or forward through the history arrive later as popstate events, so the
 * tests that depend on them wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  canPop,
  currentStack,
  namedScreen,
  handleSystemBack,
  pop,
  push,
  replaceAll,
  resetNavigation,
  useBackGuard,
} from './navigation';

/**
 * The count lives in the component's own state, so it tells a kept screen from a rebuilt one:
 * "first 1" means the same instance is still mounted, "first 0" a fresh one or one not clicked.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Role queries skip elements hidden by display: none or aria-hidden, which is how Navigator hides
 * the screens below the top, so this lists the top screen's buttons.
 */
const visible = () => screen.getAllByRole('button').map((b) => b.textContent);

// Navigator seeds its initial screen only onto an empty stack; with screens left over from one
// test, the next would show those instead of its own.
afterEach(() => {
  resetNavigation();
});

describe('screen stack', () => {
  it('shows only the top screen and keeps the ones below as they were', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => screen.getByRole('button').click());
    // push returns a promise that stays pending until the screen goes; void keeps it from act,
    // which would otherwise turn asynchronous and have to be awaited.
    act(() => void push(<Counter name="second" />));
    expect(visible()).toEqual(['second 0']);
    act(() => pop());
    expect(visible()).toEqual(['first 1']);
  });

  it('resolves a push with the value it is popped with', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    let opened: Promise<unknown> = Promise.resolve();
    act(() => {
      opened = push(<Counter name="search" />);
    });
    act(() => pop('chosen'));
    await expect(opened).resolves.toBe('chosen');
  });

  it('never pops the first screen', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    expect(canPop()).toBe(false);
    act(() => pop());
    expect(handleSystemBack()).toBe(false);
    expect(visible()).toEqual(['first 0']);
  });

  it('replaceAll leaves exactly one fresh screen', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => replaceAll(<Counter name="home" />));
    expect(currentStack()).toHaveLength(1);
    expect(visible()).toEqual(['home 0']);
    expect(canPop()).toBe(false);
  });

  it('replaceAll in slices changes the stack at once and draws the one new screen after', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    // Called without act on purpose: the stack must already be changed when replaceAll returns,
    // while the drawing is left to a transition that findByRole waits for below.
    replaceAll(<Counter name="home" />, { inSlices: true });
    // Back and the guards go by the stack, which is already the new one.
    expect(currentStack()).toHaveLength(1);
    expect(canPop()).toBe(false);
    expect(handleSystemBack()).toBe(false);
    const home = await screen.findByRole('button', { name: 'home 0' });
    expect(visible()).toEqual(['home 0']);
    // Focus moves into the new screen once it is drawn, as after any change.
    await waitFor(() => expect(document.activeElement?.contains(home)).toBe(true));
  });

  it('pops on the browser back button, once per step', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    act(() => {
      // The event is made by hand, so the history itself does not move; the handler goes by the
      // state it carries. With three screens the top is at depth 2, so a mark of 1 closes one
      // screen.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { korravelDepth: 1 } }));
    });
    expect(visible()).toEqual(['second 0']);
  });

  it('does not pop twice when its own pop steps the history back', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    // The history step our pop makes arrives later as a popstate of its own: wait for it.
    const stepped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    // The pop leaves two screens and steps the history from 2 to 1. When that popstate arrives,
    // the top is already at depth 1, so nothing more closes.
    act(() => pop());
    await act(() => stepped);
    expect(visible()).toEqual(['second 0']);
  });
});

/**
 * The mark on the history entry the browser is on now, or undefined when that entry has none.
 */
const depth = () => (history.state as { korravelDepth?: number } | null)?.korravelDepth;

function Titled({ title }: { title: string }) {
  return (
    <main>
      <h1>{title}</h1>
      <button type="button">{title} action</button>
    </main>
  );
}

/**
 * A child's effects run before its parent's, so the field has focus by the time Navigator looks,
 * and focusScreen leaves focus found inside the screen alone.
 */
function FocusesItsField() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <main>
      <h1>Unlock</h1>
      <input ref={field} aria-label="PIN" />
    </main>
  );
}

describe('browser history', () => {
  it('has one entry per pushed screen, and steps back with pop', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    // resetNavigation does not remove browser entries, so the length may include those of earlier
    // tests and is compared with this starting value.
    const start = history.length;
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    expect(history.length).toBe(start + 2);
    expect(depth()).toBe(2);
    act(() => pop());
    // The screen closes at once but history.go finishes later, so the depth has to be waited for.
    await waitFor(() => expect(depth()).toBe(1));
    expect(visible()).toEqual(['second 0']);
  });

  it('steps the history back when the system back closes a screen', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    expect(depth()).toBe(1);
    act(() => void handleSystemBack());
    await waitFor(() => expect(depth()).toBe(0));
    expect(visible()).toEqual(['first 0']);
  });

  it('leaves no entry of a replaced stack for back to land on', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    // With the history at depth 2 and one screen left, this makes a single step of -2.
    act(() => replaceAll(<Counter name="home" />));
    // While that step is under way syncHistory does nothing, so a push made now would get its
    // entry only once the popstate has come.
    await waitFor(() => expect(depth()).toBe(0));
    // A screen pushed after the replacement is what back closes, and nothing after it.
    act(() => void push(<Counter name="detail" />));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(visible()).toEqual(['home 0']));
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('forward to a closed screen goes back to where the stack is', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => history.back());
    await waitFor(() => expect(visible()).toEqual(['first 0']));
    const arrived: unknown[] = [];
    const seen = (e: PopStateEvent) => arrived.push(e.state);
    window.addEventListener('popstate', seen);
    // The forward entry is marked 1 while the stack is at depth 0. There is no screen to bring
    // back, so the handler steps back by one, which makes the second popstate.
    act(() => history.forward());
    // The forward step arrives, and the step back it causes (in either order in this DOM).
    await waitFor(() => expect(arrived).toHaveLength(2));
    expect(arrived).toContainEqual({ korravelDepth: 1 });
    expect(depth()).toBe(0);
    window.removeEventListener('popstate', seen);
    expect(visible()).toEqual(['first 0']);
  });
});

describe('focus and Escape', () => {
  it('moves focus to the title of each screen that comes on top', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Titled title="Detail" />));
    expect(screen.getByRole('heading', { name: 'Detail' })).toHaveFocus();
    act(() => pop());
    expect(screen.getByRole('heading', { name: 'Home' })).toHaveFocus();
  });

  it('leaves focus where the new screen put it', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<FocusesItsField />));
    expect(screen.getByLabelText('PIN')).toHaveFocus();
  });

  it('closes a pushed screen on Escape, and never the first one', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Titled title="Detail" />));
    // The key event bubbles up to the listener on window, which acts because its target lies
    // inside the top screen.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Detail action' }), { key: 'Escape' });
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Home action' }), { key: 'Escape' });
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('leaves Escape to a dialog drawn outside the screen', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Titled title="Detail" />));
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    document.body.append(dialog);
    // The dialog hangs from the body, so the target is neither inside the top screen nor the body
    // itself, and the listener lets the key pass.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    dialog.remove();
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeInTheDocument();
  });
});

/** A screen with unsaved changes: every back action asks first, and "Discard" closes it. */
function Editor({ changed: initiallyChanged = true }: { changed?: boolean }) {
  const [changed, setChanged] = useState(initiallyChanged);
  const [asking, setAsking] = useState(false);
  // Each render hands over a new closure, so the guard sees the current value of changed.
  // Returning false lets the back action go on; returning true keeps the screen. Discard then
  // closes it with pop, which does not ask the guard; going through handleSystemBack would be held
  // again.
  useBackGuard(() => {
    if (!changed) return false;
    setAsking(true);
    return true;
  });
  return (
    <main>
      <h1>Editor</h1>
      <button type="button" onClick={() => setChanged(false)}>
        Save
      </button>
      {asking && (
        <div role="alertdialog" aria-label="Discard changes?">
          <button type="button" onClick={() => pop()}>
            Discard
          </button>
        </div>
      )}
    </main>
  );
}

/**
 * queryByRole gives null when nothing matches, where getByRole would throw, so the absence of the
 * question can be tested too.
 */
const asked = () => screen.queryByRole('alertdialog', { name: 'Discard changes?' }) !== null;
const onTop = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('the back guard', () => {
  // The first two end in handleSystemBack; the last goes through the popstate handler, which asks
  // the guard itself. Its depth of 0 is below the pushed screen's 1, so it counts as a step back.
  const backActions: [string, () => void][] = [
    ['the system back', () => void handleSystemBack()],
    [
      'Escape',
      () => fireEvent.keyDown(screen.getByRole('button', { name: 'Save' }), { key: 'Escape' }),
    ],
    [
      'the browser back',
      () => window.dispatchEvent(new PopStateEvent('popstate', { state: { korravelDepth: 0 } })),
    ],
  ];

  it.each(backActions)('%s on a screen with changes asks and keeps the screen', (_name, back) => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    act(back);
    expect(asked()).toBe(true);
    expect(canPop()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeVisible();
  });

  it.each(backActions)('%s on a screen without changes closes it at once', (_name, back) => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor changed={false} />));
    act(back);
    expect(asked()).toBe(false);
    expect(onTop()).toEqual(['Home']);
  });

  it('answers that it held the back, and the user’s answer closes the screen', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    let held: boolean | undefined;
    act(() => {
      held = handleSystemBack();
    });
    expect(held).toBe(true);
    act(() => screen.getByRole('button', { name: 'Discard' }).click());
    expect(onTop()).toEqual(['Home']);
  });

  it('reads the guard as it is now: after a save, back closes without asking', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    // act also runs the effects of the new render, and one of them stores the new guard; the back
    // action below therefore finds changed already false.
    act(() => screen.getByRole('button', { name: 'Save' }).click());
    act(() => void handleSystemBack());
    expect(asked()).toBe(false);
    expect(onTop()).toEqual(['Home']);
  });

  it('gives the held screen its history entry again after the browser back', async () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    expect(depth()).toBe(1);
    // The browser really moves to depth 0 here. The guard holds, so the stack stays at depth 1 and
    // the sync pushes a new entry marked 1.
    act(() => history.back());
    await waitFor(() => expect(asked()).toBe(true));
    await waitFor(() => expect(depth()).toBe(1));
    // The entry is back, so a second back asks again rather than leaving the app.
    act(() => screen.getByRole('button', { name: 'Discard' }).click());
    await waitFor(() => expect(depth()).toBe(0));
    expect(onTop()).toEqual(['Home']);
  });

  it('is passed by a pop of the app’s own and by a replacement', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    act(() => pop());
    expect(onTop()).toEqual(['Home']);
    act(() => void push(<Editor />));
    act(() => replaceAll(<Titled title="List" />));
    expect(asked()).toBe(false);
    expect(onTop()).toEqual(['List']);
  });

  it('of the screen below is not asked while another screen is on top', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    act(() => void push(<Titled title="Help" />));
    // Guards are looked up by the key of the top entry. Help has none, so it closes, and the
    // unsaved Editor below comes into view without being asked.
    act(() => void handleSystemBack());
    expect(asked()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeVisible();
  });

  it('of the first screen never holds: back answers that there is nothing to close', () => {
    render(<Navigator initial={<Editor />} />);
    let held: boolean | undefined;
    act(() => {
      // With a single screen the guard is not even called, which is why no question appears
      // although the editor has changes.
      held = handleSystemBack();
    });
    expect(held).toBe(false);
    expect(asked()).toBe(false);
  });

  it('goes with its screen: a later screen in its place is not held by it', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Editor />));
    // Closing the editor unmounts it, and the cleanup of its effect removes the guard. Detail gets
    // a new key, so it could not pick up the old one either.
    act(() => pop());
    act(() => void push(<Titled title="Detail" />));
    act(() => void handleSystemBack());
    expect(onTop()).toEqual(['Home']);
  });
});

/** A screen whose editing part comes and goes: only while it is there does back ask. */
function Record() {
  // The Editor inside takes its entry key from the context of the whole screen, so its guard
  // stands for Record. Done unmounts just that part, and the guard goes with it while the screen
  // stays open.
  const [editing, setEditing] = useState(true);
  return (
    <main>
      <h1>Record</h1>
      {editing ? <Editor /> : <p>Saved</p>}
      <button type="button" onClick={() => setEditing(false)}>
        Done
      </button>
    </main>
  );
}

describe('the back guard of a part of a screen', () => {
  it('holds while the part is shown, and goes with it', () => {
    render(<Navigator initial={<Titled title="Home" />} />);
    act(() => void push(<Record />));
    // The Editor still had changes, so a guard left behind would hold the back action and keep
    // Record on top.
    act(() => screen.getByRole('button', { name: 'Done' }).click());
    act(() => void handleSystemBack());
    expect(onTop()).toEqual(['Home']);
  });
});

describe('screens by name', () => {
  it('refuses a name no screen is registered as', () => {
    // The cast lets the test pass a name that the type of namedScreen would refuse, so the check
    // at run time is reached.
    const byName = namedScreen as (name: string) => unknown;
    expect(() => byName('Nowhere')).toThrow(new Error('No screen is registered as "Nowhere".'));
  });
});
