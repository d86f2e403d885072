// Review status scale of chat pictures (the backend's integers).
export class ImageMessageReviewStatus {
  static readonly UNKNOW = new ImageMessageReviewStatus('UNKNOW', -1, false);
  static readonly ON_REVIEW = new ImageMessageReviewStatus('ON_REVIEW', 0, false);
  static readonly PASS = new ImageMessageReviewStatus('PASS', 1, true);
  static readonly REJECT = new ImageMessageReviewStatus('REJECT', 2, true);
  static readonly CANCEL = new ImageMessageReviewStatus('CANCEL', 3, true);
  static readonly PRE_REVIEW = new ImageMessageReviewStatus('PRE_REVIEW', 4, false);
  static readonly values: readonly ImageMessageReviewStatus[] = [
    ImageMessageReviewStatus.UNKNOW,
    ImageMessageReviewStatus.ON_REVIEW,
    ImageMessageReviewStatus.PASS,
    ImageMessageReviewStatus.REJECT,
    ImageMessageReviewStatus.CANCEL,
    ImageMessageReviewStatus.PRE_REVIEW,
  ];

  private constructor(
    readonly name: string,
    readonly intValue: number,
    /** The review is over. */
    readonly isFinal: boolean,
  ) {}

  static getTypeWithIntValue(value: number | null | undefined): ImageMessageReviewStatus | null {
    return ImageMessageReviewStatus.values.find((s) => s.intValue === value) ?? null;
  }

  toString(): string {
    return `ImageMessageReviewStatus.${this.name}`;
  }
}
