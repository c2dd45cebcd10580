import { Agent, fetch } from 'undici';

/** Attempts in flight at most; beyond that the attacker waits for answers instead of piling up sockets. */
const MAX_IN_FLIGHT = 16;

export interface Attack {
  /** Ends the attack once the attempts in flight have their answers; resolves with the statuses seen. */
  stop(): Promise<(number | 'error')[]>;
}

/** Sends logins for the service account with wrong passwords, `perSecond` of them, from an address of its own. */
export function startAttack(
  base: string,
  email: string,
  address: string,
  perSecond: number,
): Attack {
  const agent = new Agent({ connections: MAX_IN_FLIGHT, localAddress: address });
  const statuses: (number | 'error')[] = [];
  const inFlight = new Set<Promise<void>>();
  let attempt = 0;
  const send = () => {
    if (inFlight.size >= MAX_IN_FLIGHT) return;
    attempt += 1;
    const sent: Promise<void> = fetch(new URL('/api/auth/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: `wrong-guess-${attempt}` }),
      dispatcher: agent,
    })
      .then(async (response) => {
        await response.arrayBuffer();
        statuses.push(response.status);
      })
      .catch(() => void statuses.push('error'))
      .finally(() => inFlight.delete(sent));
    inFlight.add(sent);
  };
  send();
  const timer = setInterval(send, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      await agent.close();
      return statuses;
    },
  };
}
