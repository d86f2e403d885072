// Consultants, reviews, questions, conversations and text review. Placeholder until built.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

export function registerContentRoutes(_app: FastifyInstance, _ctx: SandboxContext): void {}
