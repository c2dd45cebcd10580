/*
 * Runs a failed response through `refusalOf` and its result through `refusalWording`, the path
 * from a server's answer to what the guest reads. The wording is either a translation key with its
 * parameters, or the server's own text under a null key, or null when there is nothing to say.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Cart } from '../../models/cart.model';
import { product } from '../../testing/catalogue-fixtures';
import { refusalOf, refusalWording } from './refusal-text';

/**
 * The only line of the order in every case, so id 105 is a dish the order knows and 999 is not.
 */
const kebab: Cart = {
  product: product(105, 12, 'İskender kebap'),
  product_id: 105,
  options: null,
  quantity: 1,
};

const answer = (status: number, error: unknown) =>
  new HttpErrorResponse({ status, error, url: '/api/orders/store' });

/**
 * Directional isolates around a dish name keep its writing direction from reordering the sentence
 * it is put into.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('refusalWording', () => {
  // For a sold-out dish the name in the order wins over the server's. The server's name is the
  // fallback, stripped of its direction override, and without either the unnamed wording is used.
  it.each([
    [
      'sold out, the dish in the order',
      { code: 'sold_out', message: 'x', product_id: 105, product_name: 'Server name' },
      { key: 'refusal_sold_out', params: { dish: `${FSI}İskender kebap${PDI}` } },
    ],
    [
      'sold out, a dish the order lacks: the server names it',
      { code: 'sold_out', message: 'x', product_id: 999, product_name: 'Ayran\u202e' },
      { key: 'refusal_sold_out', params: { dish: `${FSI}Ayran${PDI}` } },
    ],
    [
      'sold out, no dish named at all',
      { code: 'sold_out', message: 'x' },
      { key: 'refusal_sold_out_unnamed', params: {} },
    ],
    [
      'an empty order',
      { code: 'empty_order', message: 'x' },
      { key: 'refusal_empty_order', params: {} },
    ],
    [
      'too many orders',
      { code: 'too_many_orders', message: 'x' },
      { key: 'refusal_too_many_orders', params: {} },
    ],
    [
      'an unknown table',
      { code: 'unknown_table', message: 'x' },
      { key: 'refusal_unknown_table', params: {} },
    ],
    [
      'an extra listed twice, worded as an extra no longer offered',
      { code: 'extra_repeated', message: 'x' },
      { key: 'refusal_unknown_extra', params: {} },
    ],
    [
      'a second 401',
      { code: 'token_unknown', message: 'x' },
      { key: 'refusal_not_accepted', params: {} },
    ],
    [
      'a code this app does not know: the server message',
      { code: 'kitchen_closed', message: 'The kitchen is closed.' },
      { key: null, text: 'The kitchen is closed.' },
    ],
    [
      'a server of the old kind, without code',
      { error: 'Conflict', message: '"Ayran" is not available right now.' },
      { key: null, text: '"Ayran" is not available right now.' },
    ],
    ['neither code nor message', { error: 'Forbidden' }, null],
    ['a body that is text', 'Not Found', null],
  ])('words %s', (_case, body, wording) => {
    // Each body is sent with status 409, so the differences between the wordings come from the
    // body alone.
    expect(refusalWording(refusalOf(answer(409, body)), [kebab])).toEqual(wording);
  });

  it('has nothing to say of a failure without an answer', () => {
    // Status 0 is how Angular reports a request that got no response, so there is no body to
    // quote.
    expect(refusalOf(answer(0, null))).toBeNull();
    expect(refusalOf(new Error('offline'))).toBeNull();
    expect(refusalWording(null, [kebab])).toBeNull();
  });
});
