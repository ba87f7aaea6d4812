// The password-reset page that a reset e-mail links to.
import type { FastifyInstance } from 'fastify';

export async function registerResetPage(_app: FastifyInstance) {}
