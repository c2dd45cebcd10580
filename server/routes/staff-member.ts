import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import type { StaffMember } from '../schemas.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff account and its restaurant, on the staff's routes. */
    staffMember: StaffMember | null;
  }
}

/**
 * Lets the plugin's routes through for staff accounts of a restaurant only, and gives each of them
 * the account as `request.staffMember`: what they do is always within that restaurant.
 */
export function requireStaffMember(fastify: FastifyInstance): void {
  fastify.decorateRequest('staffMember', null);
  fastify.addHook('preHandler', async (request) => {
    const member = request.user ? await fastify.staff.member(request.user.id) : undefined;
    if (!member) throw new HttpError(403, 'This account may not do that.', 'not_allowed');
    request.staffMember = member;
  });
}
