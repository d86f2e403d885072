// Online state of a peer as the IM service reports it.
import { CodedEnum } from '@/common/base/coded_enum';

export class RtmOnlineState extends CodedEnum {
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

  private constructor(name: string, intValue: number) {
    super('RtmOnlineState', name, intValue);
  }

  static getState(code: number | null | undefined): RtmOnlineState {
    return CodedEnum.byInt(RtmOnlineState.values, code, RtmOnlineState.unknow);
  }
}
