import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { String2Color } from '@/common/util/string2color';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { TextUtil, type MeasureContext } from '@/common/util/text_util';
import { ListUtil } from '@/common/util/list_util';
import { MapUtil } from '@/common/util/map_util';
import { PermissionsHelper } from '@/common/util/permissions_helper';
import { assetUrl } from '@/common/util/asset_url';
import { Disposables } from '@/common/util/disposables';
import { SizeChangeReporter } from '@/common/widgets/common_size_changed_layout_notifier';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { PermissionStatus, type AppPermission } from '@/platform/permissions';
import { provide, resetPlatformForTests } from '@/platform/registry';

describe('String2Color.toColor', () => {
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['801A2B3C', 0x801a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['1A2B3', 0x0001a2b3],
    ['#ffffff', 0xffffffff],
  ])('%s -> %s', (text, argb) => {
    expect(String2Color.toColor(text)).toBe(argb);
  });

  it.each(['#GG0000', 'red', '', '#'])('rejects %j', (text) => {
    expect(() => String2Color.toColor(text)).toThrow(SyntaxError);
  });

  it('writes CSS', () => {
    expect(String2Color.toCss(0x801a2b3c)).toBe('rgba(26, 43, 60, 0.502)');
  });
});

describe('XXSizeUtil.getSize', () => {
  afterEach(() => XXSizeUtil.setFrameWidth(0));

  it('is 0 for 0 even before the frame is known, and scales by width / 375 after', () => {
    expect(XXSizeUtil.getSize(0)).toBe(0);
    XXSizeUtil.setFrameWidth(750);
    expect([XXSizeUtil.getSize(0), XXSizeUtil.getSize(44)]).toEqual([0, 88]);
  });
});

describe('TextUtil.boundingTextSize', () => {
  const fake = (): MeasureContext & { measured: string[] } => {
    const measured: string[] = [];
    return {
      font: '',
      measured,
      measureText: (t: string) => {
        measured.push(t);
        return { width: t.length * 7.3 } as TextMetrics;
      },
    };
  };

  it('is (0, 0) for "" without measuring', () => {
    const ctx = fake();
    expect(TextUtil.boundingTextSize('', { fontSize: 14 }, ctx)).toEqual({ width: 0, height: 0 });
    expect(ctx.measured).toEqual([]);
  });

  it('rounds up the widest line and the height of all lines', () => {
    const ctx = fake();
    const size = TextUtil.boundingTextSize('abc\nab', { fontSize: 10, lineHeight: 1.25 }, ctx);
    expect(size).toEqual({ width: 22, height: 25 });
    expect(ctx.font).toBe(
      '400 10px system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif',
    );
  });

  it('counts at most 29 lines', () => {
    const size = TextUtil.boundingTextSize(
      'x\n'.repeat(40),
      { fontSize: 10, lineHeight: 1 },
      fake(),
    );
    expect(size.height).toBe(290);
  });
});

describe('ListUtil and MapUtil', () => {
  const isInt = (v: unknown): v is number => Number.isInteger(v);

  it.each([
    [
      [1, 'a', 2],
      [1, 2],
    ],
    [[], []],
    ['not a list', null],
    [null, null],
  ])('castToList(%j, integer) -> %j', (value, expected) => {
    expect(ListUtil.castToList(value, isInt)).toEqual(expected);
  });

  it('castToList makes a new list', () => {
    const source = [1, 2];
    expect(ListUtil.castToList(source, isInt)).not.toBe(source);
  });

  it.each([
    [[1], [1]],
    [{ a: 1 }, null],
    [undefined, null],
  ])('toDynamicList(%j) -> %j', (value, expected) => {
    expect(ListUtil.toDynamicList(value)).toEqual(expected);
  });

  it.each([
    [
      { a: 1, b: 'x' },
      new Map<unknown, unknown>([
        ['a', 1],
        ['b', 'x'],
      ]),
    ],
    [new Map([[1, 2]]), new Map([[1, 2]])],
    [[1, 2], null],
    ['text', null],
    [null, null],
    [new Date(0), null],
  ])('toDynamicMap(%j)', (value, expected) => {
    expect(MapUtil.toDynamicMap(value)).toEqual(expected);
  });
});

describe('SizeChangeReporter', () => {
  it('reports the first size and changes only', () => {
    const r = new SizeChangeReporter();
    const sizes = [
      { width: 10, height: 20 },
      { width: 10, height: 20 },
      { width: 10, height: 21 },
      { width: 10, height: 21 },
      { width: 11, height: 21 },
    ];
    expect(sizes.map((s) => r.shouldReport(s))).toEqual([true, false, true, false, true]);
  });
});

describe('PermissionsHelper.requestPermission', () => {
  let toasts: string[];
  let previous: ToastPresenter;
  let asked: AppPermission[][];

  const answer = (statuses: Partial<Record<AppPermission, PermissionStatus>>) => {
    provide('permissions', {
      status: async (p) => statuses[p] ?? PermissionStatus.denied,
      request: async (perms) => {
        asked.push([...perms]);
        return new Map(Object.entries(statuses) as [AppPermission, PermissionStatus][]);
      },
    });
  };

  beforeEach(() => {
    resetPlatformForTests();
    toasts = [];
    asked = [];
    previous = setToastPresenter((t) => toasts.push(t));
  });
  afterEach(() => setToastPresenter(previous));

  it('is false with one granted and one permanently denied, and shows the tip once', async () => {
    answer({ microphone: PermissionStatus.granted, camera: PermissionStatus.permanentlyDenied });
    await expect(
      PermissionsHelper.requestPermission(['microphone', 'camera'], '请开启相机'),
    ).resolves.toBe(false);
    expect(asked).toEqual([['microphone', 'camera']]);
    expect(toasts).toEqual(['请开启相机']);
  });

  it.each([[''], [null], [undefined]])('falls back to "申请权限" for the tip %j', async (tip) => {
    answer({
      microphone: PermissionStatus.permanentlyDenied,
      camera: PermissionStatus.permanentlyDenied,
    });
    await PermissionsHelper.requestPermission(['microphone', 'camera'], tip);
    expect(toasts).toEqual(['申请权限']);
  });

  it.each([
    [{ microphone: PermissionStatus.granted }, true],
    [{ microphone: PermissionStatus.denied }, false],
    [{}, false],
  ])('answers %j with %s and no tip', async (statuses, result) => {
    answer(statuses);
    await expect(PermissionsHelper.requestPermission(['microphone'], 'tip')).resolves.toBe(result);
    expect(toasts).toEqual([]);
  });
});

describe('assetUrl and Disposables', () => {
  it('resolves asset paths against the base URL', () => {
    expect(assetUrl('assets/image/x.png')).toBe(`${import.meta.env.BASE_URL}assets/image/x.png`);
    expect(assetUrl('/assets/image/x.png')).toBe(`${import.meta.env.BASE_URL}assets/image/x.png`);
  });

  it('releases everything once, newest first, past a failing release', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const d = new Disposables();
    const tick = vi.fn();
    d.setInterval(tick, 100);
    d.add(() => order.push('first'));
    d.add(() => {
      throw new Error('broken');
    });
    d.add(() => order.push('last'));
    d.dispose();
    d.dispose();
    vi.advanceTimersByTime(500);
    expect(order).toEqual(['last', 'first']);
    expect(tick).not.toHaveBeenCalled();
    d.add(() => order.push('late'));
    expect(order).toEqual(['last', 'first', 'late']);
    vi.useRealTimers();
  });

  it('forgets a timeout once it has fired, and still cancels one that has not', () => {
    vi.useFakeTimers();
    const d = new Disposables();
    const fired = vi.fn();
    for (let i = 0; i < 1000; i++) d.setTimeout(fired, 10);
    const pending = vi.fn();
    d.setTimeout(pending, 1000);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledTimes(1000);
    expect(d.size).toBe(1);
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(pending).not.toHaveBeenCalled();
    expect(d.size).toBe(0);
    vi.useRealTimers();
  });
});
