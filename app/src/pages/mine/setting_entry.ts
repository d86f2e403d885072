/** One entry of the mine tab; its icon is "assets/image/mine/index_icon_" + key + ".png". */
export class SettingEntry {
  constructor(
    readonly icon: string,
    readonly title: string,
    /** "list" for a row of the list card; null for a cell of the grid card. */
    readonly type: 'list' | null,
    readonly onTap: (() => void) | null = null,
  ) {}

  get iconAsset(): string {
    return `assets/image/mine/index_icon_${this.icon}.png`;
  }
}
