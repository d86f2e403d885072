import type { JsonId } from '@/common/base/json_value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import { MasterResponseBean } from '@/common/http/bean/response_beans';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterManager } from '@/common/master/master_manager';
import { resetPlatformForTests } from '@/platform/registry';

const envelope = (data: unknown) => JSON.stringify({ state: { code: 20000, msg: 'ok' }, data });
const page = (ids: number[]) =>
  new MasterResponseBean(
    MasterDetailInfo.fromJson,
    null,
    envelope(ids.map((id) => ({ master_id: id, master_name: `m${id}` }))),
  );

interface Pending {
  page: number;
  resolve: (ids: number[]) => void;
  reject: (e: Error) => void;
}

let pending: Pending[];
let manager: MasterManager;

beforeEach(() => {
  resetPlatformForTests();
  installFakePlatform();
  Apis.resetForTests();
  MasterManager.resetForTests();
  manager = MasterManager.shareInstance();
  pending = [];
  vi.spyOn(Apis.shareInstance(), 'getRecommandMaseterList').mockImplementation(
    (p: number) =>
      new Promise((resolve, reject) => {
        pending.push({ page: p, resolve: (ids) => resolve(page(ids) as never), reject });
      }),
  );
});

afterEach(() => vi.restoreAllMocks());

/** Starts a load and answers it with `ids`. */
async function load(isRefresh: boolean, ids: number[]): Promise<JsonId[]> {
  const result = manager.getNewerRecommandMasterInfos(isRefresh);
  pending.shift()?.resolve(ids);
  return (await result).map((m) => m.master_id);
}

const requested = () =>
  vi.mocked(Apis.shareInstance().getRecommandMaseterList).mock.calls.map((c) => c[0]);

describe('MasterManager.getNewerRecommandMasterInfos', () => {
  it('starts at page 0 and merges next pages without repeating listed consultants', async () => {
    expect(await load(false, [1, 2, 2])).toEqual([1, 2, 2]);
    expect(await load(false, [2, 3, 4, 4])).toEqual([1, 2, 2, 3, 4, 4]);
    expect(requested()).toEqual([0, 1]);
  });

  it('advances the page number on a page that adds nothing', async () => {
    await load(true, [1, 2]);
    expect(await load(false, [1])).toEqual([1, 2]);
    expect(await load(false, [])).toEqual([1, 2]);
    await load(false, [3]);
    expect(requested()).toEqual([0, 1, 2, 3]);
  });

  it('replaces the list with the first page on refresh', async () => {
    await load(true, [1, 2]);
    await load(false, [3]);
    await load(false, [4]);
    expect(await load(true, [9, 1])).toEqual([9, 1]);
    expect(requested()).toEqual([0, 1, 2, 0]);
    await load(false, [5]);
    expect(requested().at(-1)).toBe(1);
  });

  it('returns the cached list unchanged for a next page that arrives out of date', async () => {
    await load(true, [1]);
    const stale = manager.getNewerRecommandMasterInfos(false); // asks page 1
    const staleSlot = pending.shift();
    await load(false, [2]); // page 1 merged
    await load(false, [3]); // page 2 merged
    staleSlot?.resolve([7]);
    expect((await stale).map((m) => m.master_id)).toEqual([1, 2, 3]);
    expect(await load(false, [4])).toEqual([1, 2, 3, 4]);
    expect(requested()).toEqual([0, 1, 1, 2, 3]);
  });

  it('accepts a next page that equals the last merged one, de-duplicated', async () => {
    await load(true, [1]);
    const a = manager.getNewerRecommandMasterInfos(false);
    const b = manager.getNewerRecommandMasterInfos(false);
    const [slotA, slotB] = [pending.shift(), pending.shift()];
    slotA?.resolve([2, 3]);
    await a;
    slotB?.resolve([3, 4]);
    expect((await b).map((m) => m.master_id)).toEqual([1, 2, 3, 4]);
  });

  it('leaves the list alone when a load fails', async () => {
    await load(true, [1]);
    const failing = manager.getNewerRecommandMasterInfos(false);
    pending.shift()?.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(await load(false, [2])).toEqual([1, 2]);
    expect(requested()).toEqual([0, 1, 1]);
  });
});

describe('MasterManager.getMasterDetailInfo', () => {
  const answer = (data: unknown) =>
    vi
      .spyOn(Apis.shareInstance(), 'getMaseterDetail')
      .mockResolvedValue(CommonRsponseBean.fromJsonStr(envelope(data)));

  it('decodes the record', async () => {
    const spy = answer({ master_id: 5, master_name: '林' });
    const info = await manager.getMasterDetailInfo(5);
    expect([info.master_id, info.master_name]).toEqual([5, '林']);
    expect(spy).toHaveBeenCalledWith(5);
  });

  it.each([
    [null, 'dataError_emptyData'],
    [[{ master_id: 5 }], 'dataError_errorType'],
    ['text', 'dataError_errorType'],
  ])('fails for data %j with %s', async (data, message) => {
    answer(data);
    await expect(manager.getMasterDetailInfo(5)).rejects.toThrow(message);
  });

  it('passes the envelope errors on', async () => {
    vi.spyOn(Apis.shareInstance(), 'getMaseterDetail').mockRejectedValue(new Error('40400'));
    await expect(manager.getMasterDetailInfo(5)).rejects.toThrow('40400');
  });
});
