import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  canPop,
  currentStack,
  handleSystemBack,
  pop,
  push,
  replaceAll,
  resetNavigation,
} from './navigation';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

const visible = () => screen.getAllByRole('button').map((b) => b.textContent);

afterEach(() => {
  resetNavigation();
});

describe('screen stack', () => {
  it('shows only the top screen and keeps the ones below as they were', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => screen.getByRole('button').click());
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

  it('pops on the browser back button, once per step', () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(visible()).toEqual(['second 0']);
  });

  it('does not pop twice when its own pop steps the history back', async () => {
    render(<Navigator initial={<Counter name="first" />} />);
    act(() => void push(<Counter name="second" />));
    act(() => void push(<Counter name="third" />));
    act(() => pop());
    // The history step our pop made arrives later as a popstate of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(visible()).toEqual(['second 0']);
  });
});
