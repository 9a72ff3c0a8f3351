/*
 * Pins the text given for a failure: connection, answer-shape and JSON syntax errors get fixed
 * messages, and other failures are prefixed with "Hata: " and described by what they hold.
 */
import { NetworkError } from '../../src/core/http';
import { AnswerShapeError } from '../../src/core/json';
import { failureText, NO_CONNECTION_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from '../../src/core/log';

describe('the text of a failed request', () => {
  // JavaScript can throw a value of any type, hence `unknown`: a text is used as it is, a record
  // as JSON, and an error with an empty message by its name.
  it.each<[string, unknown, string]>([
    ['no connection or a time-out', new NetworkError('Sunucu zamanında yanıt vermedi'), NO_CONNECTION_MESSAGE],
    ['an answer of the wrong shape', new AnswerShapeError('"success" bir mantıksal değer değil'), UNEXPECTED_ANSWER_MESSAGE],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), UNEXPECTED_ANSWER_MESSAGE],
    ['any other error, by its message', new TypeError('undefined is not a function'), 'Hata: undefined is not a function'],
    ['an error without a message, by its name', new RangeError(), 'Hata: RangeError'],
    ['a thrown text', 'bozuk', 'Hata: bozuk'],
    ['a thrown record', { kod: 7 }, 'Hata: {"kod":7}'],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
