import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ListFooter, ListPageFrame, LoadMoreFooter } from '@/common/widgets/refresh_list';

afterEach(() => cleanup());

describe('ListFooter', () => {
  it.each([
    [{ hasMore: true, failed: true }, '加载失败，点击重试'],
    [{ hasMore: true, failed: false, waiting: true }, '上拉加载更多'],
    [{ hasMore: false, failed: false }, '没有更多了'],
    [{ hasMore: true, failed: false }, '加载中'],
  ])('shows %o as "%s"', (state, text) => {
    render(<ListFooter retry={() => undefined} {...state} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('asks again when the failed footer is tapped', () => {
    const retry = vi.fn();
    render(<ListFooter hasMore failed retry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('LoadMoreFooter', () => {
  it('pages nothing while the list is empty', () => {
    const loadMore = vi.fn(() => Promise.resolve());
    const { container } = render(<LoadMoreFooter itemCount={0} loadMore={loadMore} hasMore />);
    expect(container.textContent).toBe('');
    expect(loadMore).not.toHaveBeenCalled();
  });

  it("shows the list's own failure and retry over the kit's", () => {
    const retry = vi.fn();
    render(
      <LoadMoreFooter
        itemCount={3}
        loadMore={() => Promise.resolve()}
        hasMore={false}
        failed
        retry={retry}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('ListPageFrame', () => {
  it('puts the header above the scrolling body', () => {
    render(
      <ListPageFrame testId="page" background="#F6F6F6" header={<h1>title</h1>}>
        <p>body</p>
      </ListPageFrame>,
    );
    const page = screen.getByTestId('page');
    const [header, body] = [...page.children];
    expect(header?.textContent).toBe('title');
    expect(body?.textContent).toBe('body');
    expect((body as HTMLElement).style.overflowY).toBe('auto');
  });
});
