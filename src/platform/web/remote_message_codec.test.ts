/*
 * Checks what the decoder keeps, drops and refuses when a push message comes from outside. The
 * table feeds already parsed values to `decodeRemoteMessage`, while the later cases add JSON text
 * and size limits. Bad notification parts are dropped and the message survives, but a bad data map
 * makes the whole result null.
 */
import { decodeRemoteMessage, parseRemoteMessage } from './remote_message_codec';

describe('messages from outside', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full message',
      {
        messageId: 'm1',
        data: { gameId: '42' },
        notification: { title: 'T', body: 'B', android: { channelId: 'c' } },
      },
      {
        messageId: 'm1',
        data: { gameId: '42' },
        notification: { title: 'T', body: 'B', android: { channelId: 'c' } },
      },
    ],
    [
      'no data means an empty map',
      { notification: { title: 'T' } },
      { data: {}, notification: { title: 'T' } },
    ],
    [
      'an empty Android part stays',
      { data: {}, notification: { body: 'B', android: {} } },
      { data: {}, notification: { body: 'B', android: {} } },
    ],
    [
      'unknown members are dropped',
      { data: {}, extra: 1, notification: { title: 'T', sound: 'x', android: { x: 1, color: '#fff' } } },
      { data: {}, notification: { title: 'T', android: { color: '#fff' } } },
    ],
    [
      'a title that is not text is dropped',
      { data: {}, notification: { title: 5, body: 'B' } },
      { data: {}, notification: { body: 'B' } },
    ],
    ['a notification that is not an object is dropped', { data: {}, notification: 'T' }, { data: {} }],
    ['a data value that is not text refuses the message', { data: { gameId: 42 } }, null],
    ['a data map that is a list refuses the message', { data: ['42'] }, null],
    ['a list', [], null],
    ['a text', 'message', null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    // `toEqual` treats an undefined member like an absent one, so these rows do not tell the two
    // apart.
    expect(decodeRemoteMessage(value)).toEqual(expected);
  });

  it('keeps a "__proto__" data key as a plain own entry', () => {
    // JSON text is needed here: `JSON.parse` makes "__proto__" an own key, whereas an object
    // literal would take it as the prototype.
    const message = parseRemoteMessage('{"data":{"__proto__":"x","gameId":"1"}}');
    expect(Object.getPrototypeOf(message!.data)).toBe(Object.prototype);
    expect(Object.keys(message!.data)).toEqual(['__proto__', 'gameId']);
  });

  it('reads nothing from text that is not JSON', () => {
    // `JSON.parse` throws on this text, and the parser turns that into null.
    expect(parseRemoteMessage('{data:')).toBeNull();
  });

  it('refuses overlong texts and too many keys', () => {
    expect(decodeRemoteMessage({ data: { a: 'x'.repeat(5000) } })).toBeNull();
    // One key more than the 64 allowed, each with a short value, so only the count can refuse it.
    const many = Object.fromEntries(Array.from({ length: 65 }, (_v, i) => [`k${i}`, 'v']));
    expect(decodeRemoteMessage({ data: many })).toBeNull();
    // An overlong title costs only the title; the notification stays, empty.
    expect(decodeRemoteMessage({ data: {}, notification: { title: 'x'.repeat(5000) } })).toEqual({
      data: {},
      notification: {},
    });
  });
});
