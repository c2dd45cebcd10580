import type { DishBody, ManagedDish, NewDishBody } from '../../../../../contract/manage';

/** A dish as its form edits it: numbers and prices as typed, ingredients one a line. */
export interface DishDraft {
  id?: number;
  version?: number;
  name: string;
  category: number;
  price: string;
  description: string;
  serve_for: number;
  cook_time: number;
  energy: number;
  images: string[];
  video?: string;
  ingredients: string;
  options: { id?: number; name: string; price: string }[];
}

export function newDraft(category: number): DishDraft {
  return {
    name: '',
    category,
    price: '',
    description: '',
    serve_for: 1,
    cook_time: 0,
    energy: 0,
    images: [],
    ingredients: '',
    options: [],
  };
}

export function draftOf(dish: ManagedDish): DishDraft {
  return {
    id: dish.id,
    version: dish.version,
    name: dish.name,
    category: dish.category,
    price: String(dish.price),
    description: dish.description,
    serve_for: dish.serve_for,
    cook_time: dish.cook_time,
    energy: dish.energy,
    images: [...dish.images],
    video: dish.video,
    ingredients: dish.ingredients.join('\n'),
    options: dish.options.map(({ id, name, price }) => ({ id, name, price: String(price) })),
  };
}

/**
 * The body the server checks. Prices go as the texts typed, so "4.50" stays "4.50"; `available` is
 * left out so that a save never undoes a sold-out mark set meanwhile from the board.
 */
export function dishBody(draft: DishDraft): NewDishBody | DishBody {
  const body: NewDishBody = {
    name: draft.name.trim(),
    category: draft.category,
    price: draft.price.trim(),
    description: draft.description.trim(),
    serve_for: Number(draft.serve_for),
    cook_time: Number(draft.cook_time),
    energy: Number(draft.energy),
    images: draft.images,
    ...(draft.video ? { video: draft.video } : {}),
    ingredients: draft.ingredients
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
    options: draft.options.map(({ id, name, price }) => ({
      ...(id === undefined ? {} : { id }),
      name: name.trim(),
      price: price.trim(),
    })),
  };
  return draft.version === undefined ? body : { ...body, version: draft.version };
}
