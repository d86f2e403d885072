import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Signal, useSignal } from '@/common/base/signal';

afterEach(() => cleanup());

describe('Signal', () => {
  it('tells listeners of changes only, until they leave', () => {
    const s = new Signal(1);
    const seen: number[] = [];
    const leave = s.listen((v) => seen.push(v));
    s.value = 1;
    s.value = 2;
    s.value = 2;
    leave();
    s.value = 3;
    expect([seen, s.value]).toEqual([[2], 3]);
  });

  it('a view reading it with useSignal draws again when it changes', () => {
    const s = new Signal('关');
    function View() {
      return <p>{useSignal(s)}</p>;
    }
    render(<View />);
    act(() => void (s.value = '开'));
    expect(screen.getByText('开')).toBeTruthy();
  });
});
