// Written questions ("情感提问"): submitting one and listing the signed-in user's own.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { countCharacters, nowSeconds, readInt, readText } from './content_fields';
import { ApiRefusal, Codes, bodyOf, registerApi } from './envelope';
import { requireReviewedText } from './text_review';
import { statement } from './statements';

export const QUESTION_MAX_CHARACTERS = 300;

export interface QuestionHistroyRecord {
  id: number;
  created_time: number;
  question_des: string;
}

export function storeQuestion(
  db: Database.Database,
  userId: number,
  itemType: number,
  text: string,
  historyIds: number[],
  createdTime: number,
): number {
  const info = statement(
    db,
    `INSERT INTO questions (user_id, item_type, question_des, history_id_list, created_time)
       VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, itemType, text, JSON.stringify(historyIds), createdTime);
  return Number(info.lastInsertRowid);
}

export function listQuestions(
  db: Database.Database,
  userId: number,
  itemType: number,
): QuestionHistroyRecord[] {
  return statement(
    db,
    `SELECT id, created_time, question_des FROM questions
       WHERE user_id = ? AND item_type = ? ORDER BY created_time DESC, id DESC`,
  ).all(userId, itemType) as QuestionHistroyRecord[];
}

function readHistoryIds(body: Record<string, unknown>): number[] {
  const v = body['history_id_list'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((id) => Number.isSafeInteger(id))) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：history_id_list');
  }
  return v as number[];
}

export function registerQuestionRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  registerApi(app, ctx, '/v1/ap/ur/submitQuestion', (req) => {
    const user = ctx.requireUser(req);
    const body = bodyOf(req);
    const itemType = readInt(body, 'item_type');
    const text = readText(body, 'question_des');
    const historyIds = readHistoryIds(body);
    if (text.trim() === '') throw new ApiRefusal(Codes.badRequest, '问题内容不能为空');
    if (countCharacters(text) > QUESTION_MAX_CHARACTERS) {
      throw new ApiRefusal(Codes.badRequest, `问题内容不能超过${QUESTION_MAX_CHARACTERS}字`);
    }
    requireReviewedText(text);
    storeQuestion(ctx.db, user.id, itemType, text, historyIds, nowSeconds(ctx.config));
    return null;
  });

  registerApi(app, ctx, '/v1/ap/ur/queryQuestionList', (req) => {
    const user = ctx.requireUser(req);
    const itemType = readInt(bodyOf(req), 'item_type');
    return listQuestions(ctx.db, user.id, itemType);
  });
}
