import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SexType } from '@/common/account/sex_type';
import { MasterCommentResponse, MasterResponseBean } from '@/common/http/bean/response_beans';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterRelationType, MasterSkill } from '@/common/master/master_enums';
import { STAR_EMPTY, STAR_FILLED, UserComment } from '@/common/master/user_comment';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
const envelope = (data: unknown) => JSON.stringify({ state: { code: 20000, msg: 'ok' }, data });

describe('MasterDetailInfo.fromJson', () => {
  it('gives every field its default for an empty object', () => {
    const m = MasterDetailInfo.fromJson({});
    expect(m.toJsonMap()).toEqual({
      master_id: 0,
      master_avatar: '',
      master_name: '',
      master_des: '',
      qualification_des: '',
      chat_open: 0,
      chat_price: 0,
      certificate: '',
      average_score: '',
      consult_cnt: '',
      total_consult_minute: '',
      work_time: '',
      sex: -1,
      mas_type: [],
      skills: '',
      evaluation_labels: '',
      pic_url: '',
      voice_intro: '',
      voice_intro_time: 0,
      follow_num: '0',
      follow_status: 0,
    });
    expect(m.sex).toBe(SexType.unknown);
    expect(m.relationType).toBe(MasterRelationType.unfollow);
  });

  it('reads what the server sends and writes the keys back in order', () => {
    const json = {
      master_id: 7,
      master_avatar: 'http://h/a.png',
      master_name: '林老师',
      master_des: 'des',
      qualification_des: 'q',
      chat_open: 1,
      chat_price: 30,
      certificate: 'c',
      average_score: '4.8',
      consult_cnt: '1200',
      total_consult_minute: '5300',
      work_time: '3&6',
      sex: 0,
      mas_type: ['单身情感', '婚姻家庭'],
      skills: '国学达人',
      evaluation_labels: '#耐心&专业',
      pic_url: 'http://h/p.png',
      voice_intro: '',
      voice_intro_time: 0,
      follow_num: '12',
      follow_status: 1,
      unknown_key: 'ignored',
    };
    const m = MasterDetailInfo.fromJson(json);
    const { unknown_key: _ignored, ...expected } = json;
    expect(Object.keys(m.toJsonMap())).toEqual(Object.keys(expected));
    expect(m.toJsonMap()).toEqual(expected);
    expect(m.sex).toBe(SexType.female);
    expect(m.relationType).toBe(MasterRelationType.infollow);
  });

  it.each([
    [{ follow_num: 12 }, 'follow_num', '12'],
    [{ consult_cnt: 1200 }, 'consult_cnt', '1200'],
    [{ chat_open: 1 }, 'chat_open', true],
    [{ chat_open: 2 }, 'chat_open', false],
    [{ chat_open: '1' }, 'chat_open', true],
    [{ chat_open: 'yes' }, 'chat_open', false],
    [{ master_id: '42' }, 'master_id', 42],
    [{ master_id: 'x42' }, 'master_id', 0],
    [{ master_name: null }, 'master_name', ''],
    [{ master_name: { a: 1 } }, 'master_name', ''],
    [{ mas_type: ['a', 3, 'b'] }, 'mas_type', ['a', 'b']],
    [{ mas_type: 'a' }, 'mas_type', []],
  ] as const)('reads %j leniently', (json, key, expected) => {
    const m = MasterDetailInfo.fromJson(json) as unknown as Record<string, unknown>;
    expect(m[key]).toEqual(expected);
  });

  it.each([
    ['3&6', { years: '3', months: '6' }],
    ['3', { years: '3', months: '' }],
    ['', { years: '', months: '' }],
  ])('splits work_time %j', (work_time, expected) => {
    expect(MasterDetailInfo.fromJson({ work_time }).workTime).toEqual(expected);
  });

  it.each([
    ['#耐心&专业', ['耐心', '专业']],
    ['专业', ['专业']],
    ['', []],
  ])('splits evaluation_labels %j', (evaluation_labels, expected) => {
    expect(MasterDetailInfo.fromJson({ evaluation_labels }).evaluationLabels).toEqual(expected);
  });
});

describe('UserComment.fromJson', () => {
  it('defaults score to three stars and created_time to null', () => {
    const c = UserComment.fromJson({});
    expect(c.toJsonMap()).toEqual({
      user_id: '',
      nickname: '',
      avatar: '',
      score: 3,
      comment: '',
      pic_urls: [],
      created_time: null,
    });
    expect(c.createdDateText).toBe('');
  });

  it('reads numbers sent as text and drops non-text picture entries', () => {
    const c = UserComment.fromJson({
      user_id: 9,
      score: '4',
      pic_urls: ['a', 1],
      created_time: '0',
    });
    expect([c.user_id, c.score, c.pic_urls, c.created_time]).toEqual(['9', 4, ['a'], 0]);
  });

  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [7, 5],
    [-1, 0],
  ])('score %i fills %i stars', (score, filled) => {
    const stars = UserComment.fromJson({ score }).starAssets;
    expect(stars).toHaveLength(5);
    expect(stars.filter((s) => s === STAR_FILLED)).toHaveLength(filled);
    expect(stars.slice(filled).every((s) => s === STAR_EMPTY)).toBe(true);
  });

  it('shows the local date without leading zeros', () => {
    const seconds = new Date(2024, 2, 5, 9, 5).getTime() / 1000;
    expect(UserComment.fromJson({ created_time: seconds }).createdDateText).toBe('2024-3-5');
    const dec = new Date(2023, 11, 31, 23, 59).getTime() / 1000;
    expect(UserComment.fromJson({ created_time: dec }).createdDateText).toBe('2023-12-31');
  });
});

describe('MasterSkill.getMasterSkills', () => {
  it.each([
    [null, []],
    ['', []],
    ['无', []],
    ['星座达人,国学达人', [MasterSkill.ChineseStudies, MasterSkill.Horoscope]],
    [
      '卡牌达人心理咨询骰子达人情感认证',
      [MasterSkill.Dice, MasterSkill.Psychological, MasterSkill.Sentiment, MasterSkill.CardMaster],
    ],
  ])('finds the skills in %j', (text, expected) => {
    expect(MasterSkill.getMasterSkills(text)).toEqual(expected);
  });

  it('finds each skill by its own title and shows a picture the app ships', () => {
    for (const skill of MasterSkill.values) {
      expect(MasterSkill.getMasterSkills(`认证：${skill.title}。`)).toEqual([skill]);
      expect(existsSync(`${publicDir}${skill.icon}`), skill.icon).toBe(true);
    }
  });
});

describe('MasterRelationType.getRelationTypeWithIntValue', () => {
  it.each([
    [1, MasterRelationType.infollow],
    [0, MasterRelationType.unfollow],
    [5, MasterRelationType.unfollow],
  ])('%i gives %s', (v, expected) => {
    expect(MasterRelationType.getRelationTypeWithIntValue(v)).toBe(expected);
  });
});

describe('consultant envelopes', () => {
  it('MasterResponseBean decodes a list in order and fails on anything else', () => {
    const bean = new MasterResponseBean(
      MasterDetailInfo.fromJson,
      null,
      envelope([{ master_id: 2 }, { master_id: 1 }]),
    );
    expect(bean.data.map((m) => m.master_id)).toEqual([2, 1]);
    expect(() => new MasterResponseBean(MasterDetailInfo.fromJson, null, envelope(null))).toThrow();
    expect(
      () => new MasterResponseBean(MasterDetailInfo.fromJson, null, envelope([{}, 3])),
    ).toThrow();
  });

  it('MasterCommentResponse gives an empty list for a non-list and fails on a bad element', () => {
    expect(new MasterCommentResponse(UserComment.fromJson, null, envelope({})).data).toEqual([]);
    expect(() => new MasterCommentResponse(UserComment.fromJson, null, envelope(['x']))).toThrow();
  });
});
