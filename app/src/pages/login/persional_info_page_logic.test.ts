/*
 * Checks the profile form's logic and the region list without rendering the page. A fake picture
 * picker stands in for the platform's one and records which previews are let go, which is how the
 * avatar tests follow the ownership of a picked picture. The other tests set choices through the
 * confirm methods and read back the row texts and the pickers' starting values.
 */
import { describe, expect, it } from 'vitest';
import {
  PersionalInfoPageLogic,
  PersionalInfoPicker,
} from '@/pages/login/persional_info_page_logic';
import { regionOptions } from '@/pages/login/region_options';

const { birthPlace, livePlace, birthTime } = PersionalInfoPicker;

/** A picker whose answer the test sets; previews are "blob:" + path, releases recorded. */
function fakePicker(pick: () => Promise<string | null>) {
  const picker = {
    pickImage: pick,
    released: [] as string[],
    previewUrl: async (path: string) => `blob:${path}`,
    // `push` returns the new length; `void` drops it so that the function returns nothing.
    releasePreview: (path: string) => void picker.released.push(path),
  };
  return picker;
}

describe('PersionalInfoPageLogic', () => {
  it('starts with "设置" in every choice row and no avatar', () => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    expect([
      logic.birthTimeText,
      logic.regionText(birthPlace),
      logic.regionText(livePlace),
    ]).toEqual(['设置', '设置', '设置']);
    expect(logic._avatarFilePath.value).toBeNull();
  });

  // `Date` counts months from 0, so `new Date(2005, 2, 1, 8, 5)` is 1 March. The text has the
  // month counted from 1 and no zero padding, giving "2005-3-1 8:5".
  it.each([
    [new Date(2005, 2, 1, 8, 5), '2005-3-1 8:5'],
    [new Date(2005, 2, 7, 12, 0), '2005-3-7 12:0'],
    [new Date(1900, 0, 1, 0, 0), '1900-1-1 0:0'],
  ])('choosing %s shows "%s" and closes the picker', (date, text) => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    logic.showPicker(birthTime);
    logic.confirmBirthTime(date);
    expect(logic.birthTimeText).toBe(text);
    expect(logic.openPicker.value).toBeNull();
  });

  it('starts the time picker 18 years back at 12:00, then at the choice', () => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    // A fixed `now` keeps the expectations independent of the day the test runs: 2026 - 18 = 2008,
    // same month and day, with 9:41 replaced by 12:00.
    const now = new Date(2026, 4, 20, 9, 41);
    expect(logic.birthPickerStart(now)).toEqual(new Date(2008, 4, 20, 12, 0));
    expect(logic.birthPickerRange(now)).toEqual({ min: new Date(1900, 0, 1), max: now });
    // Month 10 is November; it is stored as 11 and turned back into 10 for the picker, so the date
    // survives the round trip.
    logic.confirmBirthTime(new Date(1990, 10, 3, 23, 59));
    expect(logic.birthPickerStart(now)).toEqual(new Date(1990, 10, 3, 23, 59));
  });

  it('starts both region pickers at 北京市/北京市 and keeps the two choices apart', () => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    expect(logic.regionPickerStart(birthPlace)).toEqual(['北京市', '北京市']);
    expect(logic.regionPickerStart(livePlace)).toEqual(['北京市', '北京市']);
    logic.confirmRegion(birthPlace, ['广东省', '深圳市']);
    expect(logic.regionText(birthPlace)).toBe('广东省/深圳市');
    expect(logic.regionText(livePlace)).toBe('设置');
    expect(logic.regionPickerStart(birthPlace)).toEqual(['广东省', '深圳市']);
    expect(logic.regionPickerStart(livePlace)).toEqual(['北京市', '北京市']);
  });

  it('ignores an incomplete region answer', () => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    // Without a city nothing is stored, so the row keeps its placeholder instead of showing half a
    // region.
    logic.confirmRegion(livePlace, ['广东省', null]);
    expect(logic.regionText(livePlace)).toBe('设置');
  });

  // The last column lists the previews released by the second pick. A new picture or a cancel
  // replaces the old path and releases it; an error returns before that step, so the old picture
  // stays shown and must not be released.
  it.each([
    ['a picture', async () => '/cache/b.jpg', '/cache/b.jpg', ['/cache/old.jpg']],
    ['nothing (a cancel clears the choice)', async () => null, null, ['/cache/old.jpg']],
    [
      'a picker error (the choice stays)',
      () => Promise.reject(new Error('denied')),
      '/cache/old.jpg',
      [],
    ],
  ])('an avatar pick of %s', async (_name, second, shown, released) => {
    const picker = fakePicker(async () => '/cache/old.jpg');
    const logic = new PersionalInfoPageLogic({ picturePicker: picker });
    logic.onInit();
    await logic.didTapAvatar();
    // Swapping the function works because the logic holds this same object and looks `pickImage`
    // up on it at each tap.
    picker.pickImage = second;
    await logic.didTapAvatar();
    expect(logic._avatarFilePath.value).toBe(shown);
    expect(logic.avatarPreviewUrl.value).toBe(shown === null ? null : `blob:${shown}`);
    expect(picker.released).toEqual(released);
  });

  it('lets go of the shown preview when the page closes, and of a pick that lands after it', async () => {
    const picker = fakePicker(async () => '/cache/a.jpg');
    const logic = new PersionalInfoPageLogic({ picturePicker: picker });
    // This registers the release of the shown preview for closing time, so it has to run before
    // `close()`.
    logic.onInit();
    await logic.didTapAvatar();
    let late: (path: string) => void = () => undefined;
    picker.pickImage = () => new Promise((resolve) => (late = resolve));
    // Not awaited, since the pick has to be pending when the page closes. The logic calls
    // `pickImage` before its first await, and a promise runs its executor at once, so `late`
    // already holds the real resolver here.
    const picking = logic.didTapAvatar();
    logic.close();
    expect(picker.released).toEqual(['/cache/a.jpg']);
    late('/cache/late.jpg');
    await picking;
    // The late pick finds the logic closed and releases its own path without storing it; the first
    // path is not released a second time.
    expect(picker.released).toEqual(['/cache/a.jpg', '/cache/late.jpg']);
  });

  it('"保存资料" changes nothing', () => {
    const logic = new PersionalInfoPageLogic({ picturePicker: fakePicker(async () => null) });
    logic.setNickname('月亮');
    logic.confirmRegion(birthPlace, ['北京市', '北京市']);
    // Taken before the tap and compared afterwards, so a save that cleared or altered a field
    // would fail the test.
    const before = [logic.nickname.value, logic.regionText(birthPlace), logic.birthTimeText];
    logic.didTapSave();
    expect([logic.nickname.value, logic.regionText(birthPlace), logic.birthTimeText]).toEqual(
      before,
    );
  });
});

describe('regionOptions', () => {
  it('holds the 31 mainland provinces, Beijing first with its city 北京市', () => {
    const options = regionOptions();
    expect(options).toHaveLength(31);
    expect(options[0]?.value).toBe('北京市');
    expect(options[0]?.children.map((c) => c.value)).toEqual(['北京市']);
    expect(options.map((o) => o.value)).not.toContain('香港特别行政区');
    // A province without cities could not be chosen, because `confirmRegion` stores a choice only
    // when both parts are present.
    expect(options.every((o) => o.children.length > 0)).toBe(true);
    const guangdong = options.find((o) => o.value === '广东省');
    expect(guangdong?.children.map((c) => c.value)).toContain('深圳市');
  });
});
