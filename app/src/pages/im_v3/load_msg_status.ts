import { CodedEnum } from '@/common/base/coded_enum';

/** State of the pull-to-load at one end of the conversation. */
export class LoadMsgStatus extends CodedEnum {
  /** Idle. */
  static readonly dragMore = new LoadMsgStatus('dragMore', 0);
  /** Pulled far enough: lifting the finger loads. */
  static readonly releaseToLoad = new LoadMsgStatus('releaseToLoad', 1);
  static readonly onLoading = new LoadMsgStatus('onLoading', 2);
  static readonly succeed = new LoadMsgStatus('succeed', 3);
  static readonly fail = new LoadMsgStatus('fail', 4);
  static readonly values: readonly LoadMsgStatus[] = [
    LoadMsgStatus.dragMore,
    LoadMsgStatus.releaseToLoad,
    LoadMsgStatus.onLoading,
    LoadMsgStatus.succeed,
    LoadMsgStatus.fail,
  ];

  private constructor(name: string, intValue: number) {
    super('LoadMsgStatus', name, intValue);
  }
}

/** A pull longer than this many design units arms the load. */
export const actionDistanceForLoad = 80;

/** How long the result of a load stays on its label before the end is idle again. */
export const LOAD_RESULT_SHOWN_MS = 2000;

/** The arming rule: idle and pulled past the distance arms; armed and back within it disarms. */
export function armedStatus(
  status: LoadMsgStatus,
  distance: number,
  actionDistance: number,
): LoadMsgStatus {
  const past = distance > actionDistance;
  if (status === LoadMsgStatus.dragMore && past) return LoadMsgStatus.releaseToLoad;
  if (status === LoadMsgStatus.releaseToLoad && !past) return LoadMsgStatus.dragMore;
  return status;
}
