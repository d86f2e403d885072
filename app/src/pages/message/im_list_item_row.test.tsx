import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '@/common/base/json_types';
import { IMListitem } from '@/pages/message/im_list_item';
import { IMListitemRow, IMListitemRows } from '@/pages/message/im_list_item_row';

afterEach(() => cleanup());

const NOW = new Date(2026, 11, 20, 9, 0, 0);
const item = (over: JsonMap = {}) =>
  IMListitem.fromJson({
    peer_id: '10001',
    peer_name: '顾老师',
    last_msg_info: '在的',
    last_msg_type: 0,
    created_time: NOW.getTime() / 1000 - 120,
    ...over,
  });

describe('IMListitemRow', () => {
  it('shows the name, the last message and the relative time; a tap opens the row', () => {
    const onTap = vi.fn();
    const row = item();
    render(<IMListitemRow item={row} now={NOW} onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('顾老师在的2分钟前');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledWith(row);
  });

  it('falls back to "用户" and the id, and an empty line without a last message', () => {
    render(
      <IMListitemRow
        item={item({ peer_name: null, last_msg_info: null })}
        now={NOW}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByRole('button').textContent).toBe('用户100012分钟前');
  });

  it.each([
    ['absent', {}, null],
    ['0', { unread_num: 0 }, null],
    ['12', { unread_num: 12 }, '12条未读'],
  ])('unread %s', (_case, over, pill) => {
    render(<IMListitemRow item={item(over)} now={NOW} onTap={() => undefined} />);
    expect(screen.queryByTestId('message.row.unread')?.textContent ?? null).toBe(pill);
  });

  it('shows the default avatar behind a remote one, and in its place after a failure', () => {
    render(
      <IMListitemRow
        item={item({ peer_avatar: 'http://127.0.0.1:1/a.png' })}
        now={NOW}
        onTap={() => undefined}
      />,
    );
    const img = () => document.querySelector('img');
    expect(img()?.getAttribute('src')).toBe('http://127.0.0.1:1/a.png');
    expect(img()?.style.background).toMatch(/default_avater\.png/);
    const shown = img();
    if (shown) fireEvent.error(shown);
    expect(img()?.getAttribute('src')).toMatch(/default_avater\.png$/);
  });

  it('shows the default avatar when the row has none', () => {
    render(<IMListitemRow item={item()} now={NOW} onTap={() => undefined} />);
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/default_avater\.png$/);
  });
});

describe('IMListitemRows', () => {
  it('draws every row in order, each opening its own conversation', () => {
    const onTap = vi.fn();
    const items = Array.from({ length: 13 }, (_, i) => item({ peer_id: String(i) }));
    render(<IMListitemRows items={items} now={NOW} onTap={onTap} />);
    const rows = screen.getAllByTestId('message.row');
    expect(rows.map((r) => r.getAttribute('data-peer-id'))).toEqual(items.map((i) => i.remoteId));
    const last = rows[12];
    if (last) fireEvent.click(last);
    expect(onTap).toHaveBeenCalledWith(items[12]);
  });
});
