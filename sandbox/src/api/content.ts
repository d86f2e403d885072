// Consultants, reviews, questions, conversations and text review.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { registerMasterRoutes } from './masters';
import { registerMessageRoutes } from './messages';
import { registerQuestionRoutes } from './questions';
import { registerTextReviewRoutes } from './text_review';

export function registerContentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  registerMasterRoutes(app, ctx);
  registerQuestionRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerTextReviewRoutes(app, ctx);
}
