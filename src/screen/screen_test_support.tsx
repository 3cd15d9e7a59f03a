// What the record screens' component tests share: a screen stack to open a screen on, a fake
// platform, records made in one line, and a page big enough for the list virtualiser.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  Navigator,
  push,
  registerScreen,
  type ScreenFactory,
  type ScreenName,
} from '../navigation';
import { PersonData } from './bean/b_form';

export function Opener() {
  return <p>opener</p>;
}

/** Renders the stack with a placeholder first screen and pushes `screen` on it. */
export async function openOnTop(screen: ReactElement) {
  const view = render(<Navigator initial={<Opener />} />);
  await act(async () => {
    void push(screen);
    await Promise.resolve();
  });
  return view;
}

export type StandIns = { [N in ScreenName]?: ScreenFactory<N> };

/** Registers stand-ins in place of the real screens (the test set-up registers those first). */
export function registerStandIns(standIns: StandIns): void {
  for (const name of Object.keys(standIns) as ScreenName[]) {
    registerScreen(name, standIns[name] as ScreenFactory<typeof name>);
  }
}

/** The home screen as a placeholder that shows which tab it was opened on. */
export const homeStandIn: StandIns = {
  PostHome: ({ initialTab }) => <p>home on tab {initialTab}</p>,
};

export function makeRecord(fields: Partial<PersonData>): PersonData {
  return Object.assign(new PersonData(), fields);
}

/**
 * happy-dom lays nothing out, so every box measures 0 and a virtualised list shows no rows.
 * Give every element, and the window, a phone-sized box for the test; returns the undo.
 */
export function giveElementsASize(width = 420, height = 800): () => void {
  const inner = ['innerWidth', 'innerHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(window, name)] as const,
  );
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  const proto = HTMLElement.prototype;
  const saved = ['clientWidth', 'clientHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    for (const [name, descriptor] of inner) {
      if (descriptor) Object.defineProperty(window, name, descriptor);
    }
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
