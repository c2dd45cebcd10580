import { fastifySSE } from '@fastify/sse';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { BoardEvent } from '../db/board-events.ts';
import { HttpError } from '../errors.ts';
import { tokenFromHeader } from '../plugins/auth.ts';
import {
  BoardOrder,
  BoardSnapshot,
  envelope,
  errorAnswers,
  MoveOrderBody,
  StaffMember,
  SubjectParams,
  WaiterCall,
} from '../schemas.ts';
import { roleAllows } from '../security/permissions.ts';
import { requireStaffMember } from './staff-member.ts';

/** A stream's first message tells the browser to come back this soon after losing it. */
const RECONNECT_MS = 1000;

/** Of several events about one order or call, the last one: it carries the record as it is now. */
function latestPerSubject(events: BoardEvent[]): BoardEvent[] {
  const last = new Map<string, BoardEvent>();
  for (const event of events) {
    const key = `${event.kind}:${event.subject_id}`;
    last.delete(key);
    last.set(key, event);
  }
  return [...last.values()];
}

/**
 * The kitchen board's routes, for staff tokens only, always within the staff member's own
 * restaurant: its open orders and calls, moving an order on, acknowledging a call, and the event
 * stream that keeps every open board up to date.
 */
const routes: FastifyPluginAsyncTypebox = async (fastify) => {
  await fastify.register(fastifySSE);
  const streams = new Set<FastifyReply>();
  fastify.metrics.countBoardStreams(streams);

  requireStaffMember(fastify);
  // Open streams would otherwise hold a closing server open until every board goes away. Each board
  // is told to come back soon, to whichever server listens then, and resumes from its last event;
  // the message is not waited for, as a board that reads nothing more must not hold the close.
  fastify.addHook('preClose', (done) => {
    for (const reply of streams) {
      reply.sse.send({ data: undefined, retry: RECONNECT_MS }).catch(() => {});
      reply.sse.close();
    }
    done();
  });

  const board = { permission: 'board:use' } as const;

  fastify.get(
    '/staff/me',
    {
      config: board,
      schema: { response: { 200: envelope(StaffMember), ...errorAnswers(401, 403) } },
    },
    async (request) => ({ data: request.staffMember! }),
  );

  fastify.get(
    '/staff/orders',
    {
      config: board,
      schema: { response: { 200: envelope(BoardSnapshot), ...errorAnswers(401, 403) } },
    },
    async (request) => ({ data: await snapshot(request.staffMember!.restaurant_id) }),
  );

  fastify.post(
    '/staff/orders/:id/state',
    {
      config: board,
      schema: {
        params: SubjectParams,
        body: MoveOrderBody,
        response: { 200: envelope(BoardOrder), ...errorAnswers(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      const { state, reason } = request.body;
      const order = await fastify.orderProgress.move(
        member.restaurant_id,
        Number(request.params.id),
        state,
        reason,
        member,
      );
      return { data: order };
    },
  );

  fastify.post(
    '/staff/waiter-calls/:id/acknowledge',
    {
      config: board,
      schema: {
        params: SubjectParams,
        response: { 200: envelope(WaiterCall), ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const member = request.staffMember!;
      return {
        data: await fastify.waiterCalls.acknowledge(
          member.restaurant_id,
          Number(request.params.id),
          member,
        ),
      };
    },
  );

  /**
   * Without a usable Last-Event-ID the stream opens with a snapshot of every open order and call,
   * numbered with the last event it includes; after that, and after a resume, each event is sent
   * with its number, read back from the database, so a board neither misses nor repeats one.
   */
  fastify.get('/staff/events', { config: board, sse: { kind: 'only' } }, async (request, reply) => {
    withoutConnectionHeaderOverHttp2(request, reply);
    const restaurantId = request.staffMember!.restaurant_id;
    const events = fastify.boardEvents;
    const resumeFrom = Number(reply.sse.lastEventId ?? Number.NaN);
    let lastSent: number;
    let sending = Promise.resolve();

    const sendNew = async () => {
      const batch = latestPerSubject(await events.since(restaurantId, lastSent));
      if (batch.length === 0) return;
      lastSent = batch.reduce((max, event) => Math.max(max, event.id), lastSent);
      for (const event of batch) {
        const record =
          event.kind === 'order'
            ? await fastify.orderProgress.order(event.subject_id)
            : await fastify.waiterCalls.byId(event.subject_id);
        if (record) await reply.sse.send({ id: String(event.id), event: event.kind, data: record });
      }
    };

    reply.sse.keepAlive();
    streams.add(reply);
    // One send at a time, in the order of the events.
    const queueSend = () => {
      sending = sending.then(sendNew).catch((err: unknown) => {
        request.log.warn({ err }, 'board stream failed');
        reply.sse.close();
      });
      return sending;
    };
    // The queue catches its own failures, so nothing is lost by not waiting here.
    const stopListening = events.listen(restaurantId, () => void queueSend());
    reply.sse.onClose(() => {
      stopListening();
      streams.delete(reply);
    });
    await watchRights(request, reply, restaurantId);

    if (await events.canResumeFrom(restaurantId, resumeFrom)) {
      lastSent = resumeFrom;
      reply.sse.sendHeaders();
      await queueSend();
    } else {
      lastSent = await events.latestId(restaurantId);
      await reply.sse.send({
        id: String(lastSent),
        event: 'snapshot',
        data: await snapshot(restaurantId),
        retry: RECONNECT_MS,
      });
    }
  });

  /**
   * Ends the stream once the rights it was opened with are gone; the board's reconnection is then
   * refused, and it asks for the sign-in. They are checked once more after the watch has begun, before
   * the stream does: a change announced between the request's own check and then would go unheard.
   */
  async function watchRights(
    request: FastifyRequest,
    reply: FastifyReply,
    restaurantId: number,
  ): Promise<void> {
    const token = tokenFromHeader(request.headers.authorization)!;
    const rights = async () => {
      const user = await fastify.tokens.lookup(token);
      if (!user || !roleAllows(user.role, board.permission)) return undefined;
      const member = await fastify.staff.member(user.id);
      return member?.restaurant_id === restaurantId ? user.expiresAt : undefined;
    };
    const stopWatching = fastify.rightsWatch.watch({
      userId: request.user!.id,
      expiresAt: request.user!.expiresAt,
      recheck: rights,
      end: () => reply.sse.close(),
    });
    reply.sse.onClose(stopWatching);
    if ((await rights()) === undefined || !reply.sse.isConnected) {
      // Nothing has been sent yet: the error is the answer.
      reply.sse.close();
      throw new HttpError(401, 'The API token is unknown or has expired.', 'token_unknown');
    }
  }

  async function snapshot(restaurantId: number): Promise<BoardSnapshot> {
    const [orders, calls] = await Promise.all([
      fastify.orderProgress.openOrders(restaurantId),
      fastify.waiterCalls.openCalls(restaurantId),
    ]);
    return { orders, calls };
  }
};

export const boardRoutes = fp(routes, {
  name: 'board-routes',
  dependencies: [
    'auth',
    'staff-store',
    'orderProgress-store',
    'waiterCalls-store',
    'rightsWatch-store',
    'metrics',
  ],
  encapsulate: true,
});

/**
 * The event stream's library names the connection keep-alive, a header of HTTP/1.1 that HTTP/2 forbids:
 * Node drops it there with a warning in the server's log. Over HTTP/2 the stream goes without it.
 */
function withoutConnectionHeaderOverHttp2(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.httpVersionMajor !== 2) return;
  const response = reply.raw;
  const setHeader = response.setHeader.bind(response);
  response.setHeader = (name, value) =>
    name.toLowerCase() === 'connection' ? response : setHeader(name, value);
}
