import { EventSource } from 'eventsource';

export interface StaffLogin {
  email: string;
  password: string;
  restaurantId: number;
}

/** Kitchen boards open on one instance, noting when each new order arrived. */
export interface Boards {
  restaurantIds: Set<number>;
  /** Order id → when its first event arrived (performance.now()). */
  arrivals: Map<number, number>;
  close(): void;
}

/** Each kitchen's tablet signs in from an address of its own, as the balancer forwards it. */
async function signIn(url: string, staff: StaffLogin, address: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email: staff.email, password: staff.password }),
  });
  if (!response.ok) throw new Error(`staff login of ${staff.email}: ${response.status}`);
  return ((await response.json()) as { api_token: string }).api_token;
}

/** Opens one board per staff account on the instance at `url`; resolves once each has its snapshot. */
export async function openBoards(url: string, staff: readonly StaffLogin[]): Promise<Boards> {
  const arrivals = new Map<number, number>();
  const sources: EventSource[] = [];
  const close = () => sources.forEach((source) => source.close());
  try {
    await Promise.all(
      staff.map(async (member, i) => {
        const token = await signIn(url, member, `10.255.${i >> 8}.${(i & 255) + 1}`);
        const source = new EventSource(`${url}/api/staff/events`, {
          fetch: (input, init) =>
            fetch(input, { ...init, headers: { ...init?.headers, authorization: token } }),
        });
        sources.push(source);
        source.addEventListener('order', (event) => {
          const { id } = JSON.parse(event.data) as { id: number };
          if (!arrivals.has(id)) arrivals.set(id, performance.now());
        });
        await new Promise<void>((resolve, reject) => {
          source.addEventListener('snapshot', () => resolve(), { once: true });
          source.addEventListener('error', (error) => reject(new Error(error.message)), {
            once: true,
          });
        });
      }),
    );
  } catch (error) {
    close();
    throw error;
  }
  return { restaurantIds: new Set(staff.map((member) => member.restaurantId)), arrivals, close };
}
