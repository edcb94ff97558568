import type { Fetch } from '../shared/HostBackend';

export interface FakeCall {
  method: string;
  path: string;
  token: string | null;
  body: unknown;
}

/** 'no-answer': the request never reaches the server; 'cut-body': the answer breaks off after its status. */
export type FakeRoute = (call: FakeCall) => { status?: number; body?: unknown } | 'no-answer' | 'cut-body';

/**
 * A strict stand-in for the server: each route is "METHOD /path" under /api;
 * a call no test declared fails the test. Every call is recorded.
 */
export function fakeBackend(routes: Record<string, FakeRoute>) {
  const calls: FakeCall[] = [];
  const fetch: Fetch = async (input, init) => {
    const path = input.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const call: FakeCall = {
      method,
      path,
      token: headers.Authorization?.replace(/^Bearer /, '') ?? null,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    // Routes are named without their query; the call keeps it.
    const route = routes[`${method} ${path.split('?')[0]}`];
    if (!route) throw new Error(`unexpected call ${method} ${path}`);
    const answer = route(call);
    if (answer === 'no-answer') throw new TypeError('Failed to fetch');
    if (answer === 'cut-body') {
      const body = new ReadableStream({
        start: (controller) => controller.error(new TypeError('network error')),
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetch, calls, routes };
}
