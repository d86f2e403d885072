import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { picturePickerFacility, type PicturePickerFacility } from '@/platform/picture_picker';
import { DEFAULT_CITY, DEFAULT_PROVINCE } from '@/pages/login/region_options';

export enum PersionalInfoPicker {
  birthTime = 'birthTime',
  birthPlace = 'birthPlace',
  livePlace = 'livePlace',
}

export type RegionChoice = readonly [province: string, city: string];

export interface BirthTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const EARLIEST_BIRTH_YEAR = 1900;
/** Shown in a choice row while nothing is chosen. */
export const UNSET_TEXT = '设置';

export interface PersionalInfoPageLogicDeps {
  picturePicker: Pick<PicturePickerFacility, 'pickImage' | 'previewUrl' | 'releasePreview'>;
}

export function defaultPersionalInfoPageLogicDeps(): PersionalInfoPageLogicDeps {
  // Looked up on each call, so a missing facility fails where it is used.
  return {
    picturePicker: {
      pickImage: (options) => picturePickerFacility().pickImage(options),
      previewUrl: (path) => picturePickerFacility().previewUrl(path),
      releasePreview: (path) => picturePickerFacility().releasePreview(path),
    },
  };
}

/**
 * "/persional_info_page": a new user's profile form. What is entered stays on the page; the
 * save button has no action.
 */
export class PersionalInfoPageLogic extends PageLogic {
  readonly _avatarFilePath = new Rx<string | null>(null);
  /** What the avatar circle shows for `_avatarFilePath`; null while there is none. */
  readonly avatarPreviewUrl = new Rx<string | null>(null);
  readonly nickname = new Rx('');
  readonly birthTime = new Rx<BirthTime | null>(null);
  readonly birthPlace = new Rx<RegionChoice | null>(null);
  readonly livePlace = new Rx<RegionChoice | null>(null);
  /** The picker on screen, null when none. */
  readonly openPicker = new Rx<PersionalInfoPicker | null>(null);

  constructor(
    private readonly deps: PersionalInfoPageLogicDeps = defaultPersionalInfoPageLogicDeps(),
  ) {
    super();
  }

  override onInit(): void {
    this.disposables.add(() => this.releasePreview());
  }

  setNickname(text: string): void {
    this.nickname.value = text;
  }

  /** The gallery: the picked picture's path, or none (a cancel clears an earlier choice). */
  async didTapAvatar(): Promise<void> {
    let path: string | null;
    let url: string | null = null;
    try {
      path = await this.deps.picturePicker.pickImage();
      if (path !== null) url = await this.deps.picturePicker.previewUrl(path);
    } catch (e) {
      log.debug('PersionalInfo pick avatar error', e);
      return;
    }
    if (this.isClosed) {
      if (path !== null) this.deps.picturePicker.releasePreview(path);
      return;
    }
    this.releasePreview();
    this._avatarFilePath.value = path;
    this.avatarPreviewUrl.value = url;
  }

  private releasePreview(): void {
    const path = this._avatarFilePath.value;
    if (path !== null) this.deps.picturePicker.releasePreview(path);
  }

  showPicker(picker: PersionalInfoPicker): void {
    this.openPicker.value = picker;
  }

  dismissPicker(): void {
    this.openPicker.value = null;
  }

  get birthTimeText(): string {
    const t = this.birthTime.value;
    return t ? `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}` : UNSET_TEXT;
  }

  regionText(picker: PersionalInfoPicker.birthPlace | PersionalInfoPicker.livePlace): string {
    const choice = this.regionOf(picker).value;
    return choice ? `${choice[0]}/${choice[1]}` : UNSET_TEXT;
  }

  /** Where the time picker starts: the choice, else 18 years ago today at 12:00. */
  birthPickerStart(now: Date = new Date()): Date {
    const t = this.birthTime.value;
    if (t) return new Date(t.year, t.month - 1, t.day, t.hour, t.minute);
    // A 29 February in a year without one rolls over to 1 March.
    return new Date(now.getFullYear() - 18, now.getMonth(), now.getDate(), 12, 0);
  }

  birthPickerRange(now: Date = new Date()): { min: Date; max: Date } {
    return { min: new Date(EARLIEST_BIRTH_YEAR, 0, 1, 0, 0), max: now };
  }

  confirmBirthTime(date: Date): void {
    this.birthTime.value = {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
    this.dismissPicker();
  }

  regionPickerStart(
    picker: PersionalInfoPicker.birthPlace | PersionalInfoPicker.livePlace,
  ): RegionChoice {
    return this.regionOf(picker).value ?? [DEFAULT_PROVINCE, DEFAULT_CITY];
  }

  confirmRegion(
    picker: PersionalInfoPicker.birthPlace | PersionalInfoPicker.livePlace,
    choice: readonly (string | null | undefined)[],
  ): void {
    const [province, city] = choice;
    if (province && city) this.regionOf(picker).value = [province, city];
    this.dismissPicker();
  }

  /** "保存资料": nothing is stored or sent. */
  didTapSave(): void {}

  private regionOf(
    picker: PersionalInfoPicker.birthPlace | PersionalInfoPicker.livePlace,
  ): Rx<RegionChoice | null> {
    return picker === PersionalInfoPicker.birthPlace ? this.birthPlace : this.livePlace;
  }
}
