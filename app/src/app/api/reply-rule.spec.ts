/*
 * Checks how a reply is sorted into a success, a refusal by the server or a transport failure,
 * using real `Response` objects and no network. Replies go in through `applyReplyRule`, so the
 * status check, the reading of the body and the rule for text are exercised together. Failures are
 * caught as values and handed on to `failureMessages`, which gives the texts of a refusing
 * envelope and nothing for a transport failure.
 */
import { TransportFailure, failureMessages } from './api-response';
import { applyReplyRule } from './reply-rule';

function reply(status: number, body: string): Response {
  // `Response` throws when a status that may not carry a body, such as 204 or 304, is given text,
  // and for statuses outside 200 to 599, so the tables keep to statuses it accepts.
  return new Response(body, { status });
}

describe('applyReplyRule', () => {
  it.each([200, 201, 299])('a %i reply with a JSON object is the envelope', async (status) => {
    const envelope = { error: false, data: { id: 3 }, messages: ['Saved'] };
    await expect(applyReplyRule(reply(status, JSON.stringify(envelope)))).resolves.toEqual(envelope);
  });

  it.each([
    ['false', false],
    ['0', 0],
    ['null', null],
    ['the empty text', ''],
  ])('an `error` of %s is not set: success', async (_kind, error) => {
    await expect(applyReplyRule(reply(200, JSON.stringify({ error, data: [] })))).resolves.toEqual({ error, data: [] });
  });

  it('an absent `error` is not set: success', async () => {
    await expect(applyReplyRule(reply(200, '{"data":{"a":1}}'))).resolves.toEqual({ data: { a: 1 } });
  });

  // Type matters as well as content: the number 0 is unset in the table above, while the text "0"
  // is set here, and so are an empty list and an empty object.
  it.each([
    ['true', true],
    ['1', 1],
    ['-1', -1],
    ['a text', 'Not found'],
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
    ['an empty list', []],
    ['an empty object', {}],
  ])('an `error` of %s is set: the call fails with the envelope and its messages', async (_kind, error) => {
    const envelope = { error, messages: ['Invalid VIN', 'Try again'] };
    const failure: unknown = await applyReplyRule(reply(200, JSON.stringify(envelope))).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(TransportFailure);
    expect(failure).toEqual(envelope);
    expect(failureMessages(failure)).toEqual(['Invalid VIN', 'Try again']);
  });

  // The first two bodies make `JSON.parse` throw; the other four parse, and are turned away for
  // being null, a list or no object.
  it.each([
    ['an HTML page', '<html><body>Gateway</body></html>'],
    ['an empty body', ''],
    ['a JSON list', '[{"error":false}]'],
    ['a JSON text', '"ok"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('a 200 reply with %s is a transport failure without messages', async (_kind, body) => {
    const failure: unknown = await applyReplyRule(reply(200, body)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).reason).toBe('body');
    expect(failureMessages(failure)).toBeUndefined();
  });

  // The status is judged before the body is read, so 'Session expired' is lost to the caller. The
  // edge lies between 299, a success above, and 300.
  it.each([300, 302, 401, 404, 500, 503])('a %i reply is a transport failure, even with an envelope carrying messages', async (status) => {
    const failure: unknown = await applyReplyRule(reply(status, JSON.stringify({ error: true, messages: ['Session expired'] }))).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({ reason: 'status', status });
    expect(failureMessages(failure)).toBeUndefined();
  });
});

describe('failureMessages', () => {
  it.each([
    ['an envelope with messages', { error: true, messages: ['A', 'B'] }, ['A', 'B']],
    ['an envelope without messages', { error: true }, undefined],
    ['an envelope whose messages are not a list', { error: true, messages: 'A' }, undefined],
    ['a transport failure', new TransportFailure('network'), undefined],
    ['a plain error', new Error('boom'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_kind, failure, messages) => {
    expect(failureMessages(failure)).toEqual(messages);
  });
});
