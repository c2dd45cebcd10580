/*
 * Checks the way from a managed dish or an empty draft to the body that a save sends.
 */
import type { ManagedDish } from '../../../../../contract/manage';
import { dishBody, draftOf, newDraft } from './dish-draft';

const dish: ManagedDish = {
  id: 7,
  category: 2,
  name: 'Soup',
  price: '4.50',
  description: 'Lentils',
  serve_for: 1,
  cook_time: 10,
  energy: 300,
  images: ['images/soup.webp'],
  ingredients: ['lentils', 'mint'],
  options: [{ id: 3, name: 'Bread', price: 0.5 }],
  available: false,
  version: 5,
};

describe('a dish draft', () => {
  it('saves a dish as it was read, with its version and without its sold-out state', () => {
    // Takes out the two fields that the body must not carry. What remains, version included, is
    // expected back unchanged except for the option's price, where the number 0.5 becomes the text
    // '0.5'.
    const { id, available, ...fields } = dish;
    expect(id).toBe(7);
    expect(available).toBe(false);
    expect(dishBody(draftOf(dish))).toEqual({
      ...fields,
      options: [{ id: 3, name: 'Bread', price: '0.5' }],
    });
  });

  it('sends texts trimmed, prices as typed, one ingredient a line, and new extras without an id', () => {
    const draft = newDraft(2);
    // The blank line and the padding around "mint" show that empty ingredient lines are dropped
    // and the others trimmed.
    Object.assign(draft, {
      name: '  Soup ',
      price: ' 4.50',
      ingredients: 'lentils\n\n  mint  \n',
      options: [{ name: 'Bread ', price: '0.50' }],
    });
    const body = dishBody(draft);
    // A new draft has no version, and the key must be absent rather than undefined.
    expect(body).not.toHaveProperty('version');
    expect(body).toMatchObject({
      name: 'Soup',
      price: '4.50',
      category: 2,
      ingredients: ['lentils', 'mint'],
      options: [{ name: 'Bread', price: '0.50' }],
    });
    expect(body.options[0]).not.toHaveProperty('id');
  });
});
