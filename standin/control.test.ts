// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin } from './index';
import { serve, type Served } from './serve';

const JSON_BODY = { 'content-type': 'application/json' };

describe('the control routes answer only this machine’s own requests', () => {
  // The 403 rows send a valid JSON type and the 415 rows a loopback name, so each row fails for
  // one reason only. The host name is compared whole, without port or letter case, so
  // "localhost.example" does not pass for "localhost". The type is compared up to the ";", so a
  // charset is fine but "application/jsonp" is not.
  it.each([
    ['http://localhost/', JSON_BODY, 200],
    ['http://localhost:8080/', { 'content-type': 'application/json; charset=UTF-8' }, 200],
    ['http://127.0.0.1:5173/', JSON_BODY, 200],
    ['http://[::1]:8080/', JSON_BODY, 200],
    ['http://LOCALHOST/', JSON_BODY, 200],
    ['http://standin.test/', JSON_BODY, 403],
    ['http://localhost.example/', JSON_BODY, 403],
    ['http://127.0.0.1.example/', JSON_BODY, 403],
    ['http://192.168.1.20:8080/', JSON_BODY, 403],
    ['http://localhost/', { 'content-type': 'text/plain;charset=UTF-8' }, 415],
    ['http://localhost/', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['http://localhost/', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
    ['http://localhost/', { 'content-type': 'application/jsonp' }, 415],
    ['http://localhost/', {}, 415],
  ])('a post to %s with %j: %s', async (origin, headers, status) => {
    // The clock is fixed, so an accepted request moves it by exactly 60 seconds and a refused one
    // by none.
    const s = createStandin({ now: () => Date.UTC(2027, 0, 4) });
    const before = s.control.now();
    const res = await s.fetch(
      new Request(`${origin}__control/advance`, { method: 'POST', headers, body: '{"seconds":60}' }),
    );
    expect(res.status).toBe(status);
    // A refused request moves nothing.
    expect(s.control.now()).toBe(status === 200 ? before + 60 : before);
  });

  // A read has no body to declare, so only the host name decides.
  it.each([
    ['http://127.0.0.1/', 200],
    ['http://[::1]/', 200],
    ['http://evil.example/', 403],
  ])('a read from %s: %s', async (origin, status) => {
    const s = createStandin({ now: () => Date.UTC(2027, 0, 4) });
    s.control.signIn('13800000001');
    const res = await s.fetch(new Request(`${origin}__control/requests`));
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.text()).not.toContain('13800000001');
  });

  describe('served', () => {
    let served: Served;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port; `served.url` tells which one it was.
      served = await serve({ port: 0 });
    });
    afterAll(() => served.close());

    /** A request to the stand-in's port, with the `Host` a browser sends for the address it opened. */
    const send = (host: string, path: string, body: string) =>
      new Promise<number>((done, fail) => {
        const port = new URL(served.url).port;
        const req = request(
          { host: '127.0.0.1', port, path, method: 'POST', headers: { host, ...JSON_BODY } },
          (res) => {
            // Discards the unread body so that the response can end and release its socket; only
            // the status is wanted.
            res.resume();
            done(res.statusCode ?? 0);
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', fail);
        req.end(body);
      });

    it('refuses a page whose own name was pointed at this machine, by the Host it sends', async () => {
      // The stand-in's clock is the wall clock in seconds, which may tick between two reads.
      const moved = async (host: string) => {
        const before = served.standin.control.now();
        const status = await send(host, '/__control/advance', '{"seconds":60}');
        // At least 60 rather than exactly 60, since a tick of the real clock may add a second; a
        // refused request shows far less.
        return { status, moved: served.standin.control.now() - before >= 60 };
      };
      expect(await moved('rebound.example')).toEqual({ status: 403, moved: false });
      // The port is part of the Host a browser sends and is dropped before the name is compared.
      expect(await moved(`127.0.0.1:${new URL(served.url).port}`)).toEqual({ status: 200, moved: true });
    });
  });
});
