// What the consult list costs with 500 consultants: merging five pages in MasterManager, and
// building the markup of 500 cards, one by one and in the blocks the consult tab uses. Frame
// times while scrolling are the browser's part: e2e/bench_consult_scroll.ts measures those.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { bench, describe, vi } from 'vitest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { MasterResponseBean } from '@/common/http/bean/response_beans';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterManager } from '@/common/master/master_manager';
import { resetPlatformForTests } from '@/platform/registry';
import { MasterCard } from '@/pages/zixun/widgets/master_card';
import { MasterCardBlocks } from '@/pages/zixun/widgets/master_card_blocks';

const PAGE_SIZE = 100;
const PAGES = 5;

function consultant(id: number): Record<string, unknown> {
  return {
    master_id: id,
    master_avatar: `http://127.0.0.1:8787/media/avatars/${id % 24}.png`,
    master_name: `老师${id}`,
    master_des: '从业多年，擅长倾听与陪伴，用心解答每一个情感问题。'.repeat(2),
    consult_cnt: String(1000 + id),
    total_consult_minute: String(20000 + id),
    work_time: '3&6',
    mas_type: ['单身情感', '婚姻家庭', '恋爱相处'],
    follow_num: '12',
  };
}

const pageTexts = Array.from({ length: PAGES }, (_, p) =>
  JSON.stringify({
    state: { code: 20000, msg: 'ok' },
    data: Array.from({ length: PAGE_SIZE }, (_, i) => consultant(p * PAGE_SIZE + i + 1)),
  }),
);

resetPlatformForTests();
installFakePlatform();
vi.spyOn(Apis.shareInstance(), 'getRecommandMaseterList').mockImplementation((page) => {
  const text = pageTexts[page] ?? pageTexts[0] ?? '';
  return Promise.resolve(new MasterResponseBean(MasterDetailInfo.fromJson, null, text) as never);
});

const fiveHundred = pageTexts.flatMap(
  (t) => new MasterResponseBean(MasterDetailInfo.fromJson, null, t).data,
);
const noop = () => undefined;

describe('consult list with 500 consultants', () => {
  bench('MasterManager: decode and merge 5 pages of 100', async () => {
    MasterManager.resetForTests();
    const manager = MasterManager.shareInstance();
    await manager.getNewerRecommandMasterInfos(true);
    for (let p = 1; p < PAGES; p++) await manager.getNewerRecommandMasterInfos(false);
  });

  bench('render 500 cards to markup', () => {
    renderToStaticMarkup(
      createElement(
        'div',
        null,
        fiveHundred.map((info, i) =>
          createElement(MasterCard, {
            key: i,
            info,
            onTap: noop,
            variant: 'panel',
            isLast: i === fiveHundred.length - 1,
            testId: 'zixun.list.card',
          }),
        ),
      ),
    );
  });

  bench('render 500 cards in blocks to markup', () => {
    renderToStaticMarkup(
      createElement(MasterCardBlocks, {
        list: fiveHundred,
        onTap: noop,
        testId: 'zixun.list.card',
      }),
    );
  });
});
