// The four header figures of the detail page.
import type { MasterDetailInfo } from '@/common/master/master_detail_info';

export interface MasterFigure {
  caption: string;
  /** Value and unit pieces, in order: a unit follows each value. */
  parts: { value: string; unit: string }[];
}

/** Values as sent; all empty while the record has not arrived. */
export function masterFigures(info: MasterDetailInfo | null): MasterFigure[] {
  const work = info?.workTime ?? { years: '', months: '' };
  return [
    { caption: '咨询人次', parts: [{ value: info?.consult_cnt ?? '', unit: '人' }] },
    { caption: '咨询时长', parts: [{ value: info?.total_consult_minute ?? '', unit: '分钟' }] },
    {
      caption: '从业年限',
      parts: [
        { value: work.years, unit: '年' },
        { value: work.months, unit: '月' },
      ],
    },
    { caption: '粉丝', parts: [{ value: info?.follow_num ?? '', unit: '人' }] },
  ];
}
