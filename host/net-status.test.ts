/*
 * Checks that the HTTP status alone decides whether a reply counts as an answer. `HttpNet` runs
 * over a fetcher that returns a chosen status and body, first directly by `post` and `get`, then
 * through `shop`, which must turn the same failure into a `failed` result. A 2xx case at the end
 * shows that the body is read once the status allows it.
 */
import { describe, expect, it } from 'vitest';
import { shop } from '../app/logic/common/core/request';
import type { Host } from './contract';
import { LocalFiles } from './files';
import { HttpNet } from './net';

// An error status is a failure whatever its body: a proxy's or a gateway's JSON page (even one that
// looks like the server's success envelope) is not the server's answer.

const SUCCESS = { status: { succeed: 1, error_code: 0, error_desc: '' }, data: { info: '提现成功' } };
const REFUSAL = { status: { succeed: 0, error_code: 100, error_desc: '请登录' }, data: null };

/**
 * `Response.json` runs inside the fetcher, so each request gets a fresh reply; a body can be read
 * only once, and the first test sends two requests through one net.
 */
const netAnswering = (status: number, body: unknown) =>
  new HttpNet(async () => Response.json(body, { status }), 'http://shop.test/', new LocalFiles('http://app.test/'));

describe('a reply with an error status and a JSON body', () => {
  it.each([
    [400, SUCCESS],
    [401, REFUSAL],
    [404, SUCCESS],
    [409, SUCCESS],
    [422, REFUSAL],
    [500, SUCCESS],
  ])('HTTP %i is a failure of kind http, by post and by get', async (status, body) => {
    const net = netAnswering(status, body);
    const failed = { ok: false, kind: 'http', status };
    expect(await net.post('/x', {})).toMatchObject(failed);
    expect(await net.get('/x')).toMatchObject(failed);
  });

  it.each([
    [404, SUCCESS],
    [401, REFUSAL],
  ])('HTTP %i reaches a page as a failed request, never as done or refused', async (status, body) => {
    // `shop` gets a host holding nothing but `net`, hence the cast through `unknown`.
    const host = { net: netAnswering(status, body) } as unknown as Host;
    expect(await shop(host, { base: 'MallUrls', route: 'deposit/transfer' })).toMatchObject({
      kind: 'failed',
      failure: { kind: 'http', status },
    });
  });

  it('a 2xx reply with the same body is read', async () => {
    expect(await netAnswering(201, SUCCESS).post('/x', {})).toEqual({ ok: true, status: 201, data: SUCCESS });
  });
});
