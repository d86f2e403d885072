/*
 * Renders the closed-app page with a mock restart callback and checks its heading, that its button
 * takes focus on mount, and that one click on that button calls the callback exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ClosedAppPage } from '@/app/closed_app_page';

afterEach(cleanup);

describe('ClosedAppPage', () => {
  it('says the app was closed and starts it again from its focused button', () => {
    const restart = vi.fn();
    render(<ClosedAppPage onRestart={restart} />);
    expect(screen.getByRole('heading', { name: 'Moonvale已关闭' })).toBeTruthy();
    const button = screen.getByRole('button', { name: '重新打开' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
