/*
 * Lets an owner list, add and remove the staff accounts of their own restaurant and give them new
 * passwords. The restaurant comes from the signed-in member, not from the request, and an id in
 * the address is first looked up within it. Passwords are hashed before the store is called, and
 * the store receives a callback that records the audit entry along with the change. A generated
 * password leaves the server in the answer to the request that made it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { recordChange } from '../../db/manage/audit.ts';
import type { AlongWithChange } from '../../db/staff.ts';
import { domainError, HttpError, NotFound } from '../../errors.ts';
import {
  envelope,
  errorAnswers,
  InvalidFieldAnswer,
  NewStaffBody,
  NewStaffPassword,
  RecordParams,
  StaffAccount,
  type StaffMember,
} from '../../schemas.ts';
import {
  HASHING_BUSY_RETRY_AFTER_SECONDS,
  HashingBusy,
  randomPassword,
} from '../../security/password.ts';
import { requireStaffMember } from '../staff-member.ts';
import { checkBodiesAsTheImport } from './checked-bodies.ts';

export class OwnAccount extends domainError(409, 'own_account') {
  constructor() {
    super('An owner cannot remove their own account here; another owner can.');
  }
}

const owner = { permission: 'restaurant:manage' } as const;

/**
 * Picks the fields by name, so anything else a member record holds, such as its restaurant, stays
 * out of the answers.
 */
const account = ({ id, email, name, role }: StaffMember): StaffAccount => ({
  id,
  email,
  name,
  role,
});

/**
 * The owner's staff accounts: listed, added with a role, given a new password, removed. A new
 * password or a removal ends every sign-in of the account at once, open boards included.
 */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  // The handlers read `request.staffMember!` without a check and rely on this call for it.
  requireStaffMember(fastify);
  checkBodiesAsTheImport(fastify);
  const { staff, passwords } = fastify;

  // Turns a busy hasher into a 503 that says when to retry; other errors pass through unchanged.
  // The callers hash before they write, so a 503 from here leaves no account added or changed.
  const hash = async (
    password: string,
    reply: { header(name: string, value: number): unknown },
  ) => {
    try {
      return await passwords.hash(password);
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      reply.header('retry-after', HASHING_BUSY_RETRY_AFTER_SECONDS);
      throw new HttpError(503, error.message);
    }
  };

  /** The account of the owner's own restaurant with this id. */
  const colleague = async (restaurantId: number, id: string): Promise<StaffMember> => {
    const member = await staff.member(Number(id));
    // An unknown id gives `undefined`, which differs from the restaurant too. So an owner at 12
    // gets the same 404 for a missing account as for one at 13, and cannot tell which it was.
    if (member?.restaurant_id !== restaurantId) {
      throw new NotFound(`There is no account ${id} at this restaurant.`);
    }
    return member;
  };

  /** The audit entry of a change of an account by `actor`, written in the change's own write. */
  const audited =
    (actor: StaffMember, action: string, side: 'before' | 'after'): AlongWithChange =>
    (write, { id, email, name, role }) =>
      recordChange(write, actor.restaurant_id, actor, {
        action,
        subject: `account ${id}`,
        [side]: { email, name, role },
      });

  fastify.get(
    '/staff/accounts',
    {
      config: owner,
      schema: { response: { 200: envelope(Type.Array(StaffAccount)), ...errorAnswers(401, 403) } },
    },
    async (request) => {
      const restaurantId = request.staffMember!.restaurant_id;
      const members = await staff.list();
      // The store's list is not limited to one restaurant; this filter keeps the others out.
      return { data: members.filter((m) => m.restaurant_id === restaurantId).map(account) };
    },
  );

  fastify.post(
    '/staff/accounts',
    {
      config: owner,
      schema: {
        body: NewStaffBody,
        response: {
          201: envelope(NewStaffPassword),
          400: InvalidFieldAnswer,
          ...errorAnswers(401, 403, 409, 503),
        },
      },
    },
    async (request, reply) => {
      const actor = request.staffMember!;
      const { email, name, role } = request.body;
      // Set only when the owner sent no password, which is what makes `made!` below hold.
      const made = request.body.password === undefined ? randomPassword() : undefined;
      const passwordHash = await hash(request.body.password ?? made!, reply);
      const member = await staff.add(
        email,
        name,
        actor.restaurant_id,
        passwordHash,
        role,
        audited(actor, 'staff.add', 'after'),
      );
      return reply
        .code(201)
        .send({ data: { account: account(member), ...(made && { password: made }) } });
    },
  );

  fastify.post(
    '/staff/accounts/:id/password',
    {
      config: owner,
      schema: {
        params: RecordParams,
        response: { 200: envelope(NewStaffPassword), ...errorAnswers(401, 403, 404, 503) },
      },
    },
    async (request, reply) => {
      const actor = request.staffMember!;
      // Looked up before hashing, so a wrong id costs no hashing work.
      const member = await colleague(actor.restaurant_id, request.params.id);
      const password = randomPassword();
      const passwordHash = await hash(password, reply);
      await staff.setPassword(
        member.email,
        passwordHash,
        audited(actor, 'staff.password', 'after'),
      );
      return { data: { account: account(member), password } };
    },
  );

  fastify.delete(
    '/staff/accounts/:id',
    {
      config: owner,
      schema: {
        params: RecordParams,
        response: { 204: Type.Null(), ...errorAnswers(401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const actor = request.staffMember!;
      const member = await colleague(actor.restaurant_id, request.params.id);
      // Another owner remains, so the restaurant keeps someone who can manage it.
      if (member.id === actor.id) throw new OwnAccount();
      await staff.remove(member.email, audited(actor, 'staff.remove', 'before'));
      return reply.code(204).send(null);
    },
  );
};

/**
 * `encapsulate` keeps what the plugin sets up on `fastify` to its own routes; without it `fp`
 * would share that with the parent.
 */
export const accountRoutes = fp(routes, {
  name: 'account-routes',
  dependencies: ['auth', 'staff-store', 'password-hasher'],
  encapsulate: true,
});
