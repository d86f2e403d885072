import { describe, expect, it } from 'vitest';
import {
  chipRows,
  detailsHeight,
  headerHeight,
  headerLayout,
  headerProgress,
  panelOpacity,
} from '@/pages/master_detail/master_detail_header_layout';

describe('header height and progress', () => {
  it.each([
    // offset, inset, height, progress
    [0, 0, 430, 1],
    [-40, 0, 430, 1],
    [168, 0, 262, 0.5],
    [336, 0, 94, 0],
    [900, 0, 94, 0],
    [0, 24, 430, 1],
    [312, 24, 118, 0],
    [156, 24, 274, 0.5],
  ])('offset %d, inset %d: height %d, progress %d', (offset, inset, height, progress) => {
    expect(headerHeight(offset, inset)).toBe(height);
    expect(headerProgress(headerHeight(offset, inset), inset)).toBeCloseTo(progress, 10);
  });

  it('interpolates avatar, title block and name size by the progress', () => {
    const open = headerLayout(0, 0, 0);
    expect(open).toMatchObject({ avatarSize: 65, titleWidth: 319, titleHeight: 65 });
    expect(open.nameFontSize).toBe(18);
    const half = headerLayout(168, 0, 0);
    expect(half.avatarSize).toBeCloseTo(50.5);
    expect(half.titleWidth).toBeCloseTo(288);
    expect(half.titleHeight).toBeCloseTo(54.5);
    expect(half.nameFontSize).toBeCloseTo(17);
    const shut = headerLayout(1000, 0, 0);
    expect(shut).toMatchObject({ avatarSize: 36, titleWidth: 257, titleHeight: 44 });
    expect(shut.nameFontSize).toBe(16);
  });
});

describe('details panel', () => {
  it.each([
    [0, 0, 133],
    [1, 1, 162],
    [5, 1, 162],
    [6, 2, 183],
    [11, 3, 204],
  ])('%d tags: %d chip rows, details need %d', (tags, rows, need) => {
    expect(chipRows(tags)).toBe(rows);
    expect(detailsHeight(tags)).toBe(need);
  });

  it('is as tall as the details need minus 26 while there is room', () => {
    expect(headerLayout(0, 20, 6).panelHeight).toBe(183 - 26);
  });

  it('never grows past the room between the status bar and the tab bar', () => {
    // Height 200 with inset 20: 200 - 50 - 20 = 130 of room.
    expect(headerLayout(230, 20, 6).panelHeight).toBe(130);
    expect(headerLayout(5000, 20, 6).panelHeight).toBe(44);
  });

  it.each([
    [120, 20, 1],
    [76, 20, 1],
    [66, 20, 0.5],
    [56, 20, 0],
    [30, 20, 0],
    [76, 0, 1],
    [75, 0, 0],
  ])('panel %d high with inset %d has opacity %d', (height, inset, opacity) => {
    expect(panelOpacity(height, inset)).toBeCloseTo(opacity, 10);
  });
});
