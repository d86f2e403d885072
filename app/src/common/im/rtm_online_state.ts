// Online state of a peer as the IM service reports it.
export class RtmOnlineState {
  static readonly unknow = new RtmOnlineState('unknow', -1);
  static readonly onLine = new RtmOnlineState('onLine', 0);
  static readonly unreachable = new RtmOnlineState('unreachable', 1);
  static readonly offLine = new RtmOnlineState('offLine', 2);
  static readonly values: readonly RtmOnlineState[] = [
    RtmOnlineState.unknow,
    RtmOnlineState.onLine,
    RtmOnlineState.unreachable,
    RtmOnlineState.offLine,
  ];

  private constructor(
    readonly name: string,
    readonly intValue: number,
  ) {}

  static getState(code: number | null | undefined): RtmOnlineState {
    return RtmOnlineState.values.find((s) => s.intValue === code) ?? RtmOnlineState.unknow;
  }

  toString(): string {
    return `RtmOnlineState.${this.name}`;
  }
}
