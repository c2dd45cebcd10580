import type { Database } from 'better-sqlite3';

interface DemoOption {
  id: number;
  name: string;
  price: number | string;
  extra?: Record<string, unknown>;
}

interface DemoProduct {
  id: number;
  name: string;
  price: number | string;
  description: string;
  video: string | null;
  serveFor: number;
  cookTime: number;
  energy: number;
  images: string[];
  ingredients: string[];
  options: DemoOption[];
}

interface DemoCategory {
  id: number;
  name: string;
  icon: string;
  products: DemoProduct[];
}

interface DemoRestaurant {
  id: number;
  name: string;
  categories: DemoCategory[];
}

/** Media files of the demo, relative to the storage folder; pictures relative to its images/ subfolder. */
export const DEMO_MEDIA = {
  images: Array.from({ length: 12 }, (_, i) => `food-${String(i + 1).padStart(2, '0')}.webp`),
  icons: [
    'icons/starters.png',
    'icons/mains.png',
    'icons/desserts.png',
    'icons/drinks.png',
    'icons/specials.png',
  ],
  videos: ['videos/sizzle.mp4', 'videos/pour.mp4', 'videos/plate.mp4'],
} as const;

const [img1, img2, img3, img4, img5, img6, img7, img8, img9, img10, img11, img12] =
  DEMO_MEDIA.images;
const [iconStarters, iconMains, iconDesserts, iconDrinks, iconSpecials] = DEMO_MEDIA.icons;
const [videoSizzle, videoPour, videoPlate] = DEMO_MEDIA.videos;

export const DEMO_RESTAURANTS: DemoRestaurant[] = [
  {
    id: 0,
    name: 'Test Kitchen',
    categories: [
      {
        id: 1,
        name: 'Starters',
        icon: iconStarters,
        products: [
          {
            id: 1,
            name: 'Crème brûlée soup',
            price: 4.5,
            description: 'A velvety soup with a caramelised top, served warm.',
            video: videoSizzle,
            serveFor: 1,
            cookTime: 15,
            energy: 320,
            images: [img1, img2],
            ingredients: ['Cream', 'Egg yolk', 'Sugar'],
            options: [
              { id: 1, name: 'Extra bread', price: 0.5, extra: { kcal: 90, vegan: true } },
              {
                id: 2,
                name: 'Truffle oil',
                price: '1.25',
                extra: { kcal: 40, vegan: true, spicy: false },
              },
            ],
          },
          {
            id: 2,
            name: "Chef's salad",
            price: '2.5',
            description: "The chef's daily salad with seasonal leaves.",
            video: null,
            serveFor: 2,
            cookTime: 5,
            energy: 180,
            images: [img3],
            ingredients: ['Lettuce', 'Tomato', 'Olive oil'],
            options: [{ id: 3, name: 'Feta cheese', price: 1, extra: { kcal: 75, vegan: false } }],
          },
          {
            id: 3,
            name: 'Jalapeño poppers',
            price: 6,
            description: 'Crisp peppers filled with cheese.',
            video: videoSizzle,
            serveFor: 2,
            cookTime: 12,
            energy: 410,
            images: [img4, img5, img6],
            ingredients: ['Jalapeño', 'Cheddar', 'Breadcrumbs'],
            options: [],
          },
          {
            id: 4,
            name: '<b>Bold</b> & "Co"',
            price: 3,
            description: 'A name with <i>markup</i> & "quotes" that must show as plain text.',
            video: videoPlate,
            serveFor: 1,
            cookTime: 3,
            energy: 120,
            images: [img7],
            ingredients: ['<script>', '& more'],
            options: [{ id: 4, name: '<em>Dip</em>', price: 0.3, extra: { kcal: 30 } }],
          },
        ],
      },
      {
        id: 2,
        name: 'Mains',
        icon: iconMains,
        products: [
          {
            id: 5,
            name: 'شاورما دجاج',
            price: 9.75,
            description: 'شاورما دجاج مع الثوم والمخلل.',
            video: videoSizzle,
            serveFor: 1,
            cookTime: 20,
            energy: 650,
            images: [img8, img9],
            ingredients: ['دجاج', 'ثوم', 'خبز'],
            options: [
              { id: 5, name: 'ثوم إضافي', price: 0.5, extra: { kcal: 60, spicy: false } },
              { id: 6, name: 'Hot sauce', price: '0.75', extra: { kcal: 10, spicy: true } },
            ],
          },
          {
            id: 6,
            name: 'Μουσακάς',
            price: 11,
            description: 'Baked aubergine and minced meat with béchamel.',
            video: videoPlate,
            serveFor: 2,
            cookTime: 45,
            energy: 780,
            images: [img10],
            ingredients: ['Aubergine', 'Lamb', 'Béchamel'],
            options: [{ id: 7, name: 'Side salad', price: 2, extra: { kcal: 80, vegan: true } }],
          },
          {
            id: 7,
            name: 'Борщ',
            price: '7.2',
            description: 'Beetroot soup with sour cream and dill.',
            video: videoPour,
            serveFor: 1,
            cookTime: 30,
            energy: 290,
            images: [img11],
            ingredients: ['Beetroot', 'Cabbage', 'Sour cream'],
            options: [{ id: 8, name: 'Rye bread', price: 0.8, extra: { kcal: 110 } }],
          },
          {
            id: 8,
            name: '拉面',
            price: 12.5,
            description: 'Wheat noodles in a rich broth.',
            video: videoPour,
            serveFor: 1,
            cookTime: 25,
            energy: 720,
            images: [img12, img1],
            ingredients: ['Noodles', 'Pork broth', 'Spring onion'],
            options: [
              { id: 9, name: 'Soft egg', price: 1.1, extra: { kcal: 70 } },
              { id: 10, name: 'Extra chashu', price: 2.9, extra: { kcal: 210 } },
            ],
          },
        ],
      },
      {
        id: 3,
        name: 'Desserts',
        icon: iconDesserts,
        products: [
          {
            id: 9,
            name: 'Pão de queijo',
            price: 0.1,
            description: 'Small cheese breads, baked to order.',
            video: videoPlate,
            serveFor: 1,
            cookTime: 10,
            energy: 95,
            images: [],
            ingredients: ['Tapioca flour', 'Cheese', 'Milk'],
            options: [{ id: 11, name: 'Honey', price: 0.2, extra: { kcal: 60 } }],
          },
          {
            id: 10,
            name: 'Baklava',
            price: 4,
            description: 'Layers of filo with pistachios and syrup.',
            video: videoPlate,
            serveFor: 2,
            cookTime: 5,
            energy: 430,
            images: [img2, img3],
            ingredients: ['Filo', 'Pistachio', 'Syrup'],
            options: [{ id: 12, name: 'Ice cream', price: 1.5, extra: { kcal: 140 } }],
          },
          {
            id: 14,
            name: 'Gulab jamun गुलाब जामुन',
            price: 3.6,
            description: 'Milk dumplings in rose and cardamom syrup.',
            video: videoPlate,
            serveFor: 2,
            cookTime: 15,
            energy: 380,
            images: [img5],
            ingredients: ['Milk solids', 'Rose water', 'Cardamom'],
            options: [
              { id: 16, name: 'Pistachio crumbs', price: 0.6, extra: { kcal: 50, nuts: true } },
            ],
          },
        ],
      },
      {
        id: 5,
        name: 'Drinks',
        icon: iconDrinks,
        products: [
          {
            id: 11,
            name: 'Kompot компот',
            price: 2.4,
            description: 'Chilled fruit drink of stewed berries.',
            video: videoPour,
            serveFor: 1,
            cookTime: 2,
            energy: 90,
            images: [img11],
            ingredients: ['Berries', 'Water', 'Sugar'],
            options: [{ id: 13, name: 'Ice', price: 0, extra: { kcal: 0 } }],
          },
          {
            id: 12,
            name: 'Çay',
            price: '1.8',
            description: 'Turkish black tea in a tulip glass.',
            video: videoPour,
            serveFor: 1,
            cookTime: 4,
            energy: 5,
            images: [img12],
            ingredients: ['Black tea'],
            options: [{ id: 14, name: 'Sugar cube', price: 0.05, extra: { kcal: 16 } }],
          },
          {
            id: 13,
            name: 'Ποτήρι κρασί',
            price: 5.6,
            description: 'A glass of white wine from Santorini.',
            video: videoPour,
            serveFor: 1,
            cookTime: 1,
            energy: 120,
            images: [img1, img4],
            ingredients: ['Assyrtiko grapes'],
            options: [{ id: 15, name: 'Large glass', price: 2.1, extra: { size_ml: 250 } }],
          },
        ],
      },
      { id: 4, name: 'Specials', icon: iconSpecials, products: [] },
    ],
  },
  {
    id: 12,
    name: 'Café Déjà Vu',
    categories: [
      {
        id: 11,
        name: 'Entrées',
        icon: iconStarters,
        products: [
          {
            id: 101,
            name: 'Smørrebrød',
            price: 5.5,
            description: 'Open rye sandwich with smoked salmon.',
            video: videoPlate,
            serveFor: 1,
            cookTime: 8,
            energy: 380,
            images: [img4],
            ingredients: ['Rye bread', 'Salmon', 'Dill'],
            options: [{ id: 101, name: 'Capers', price: 0.4, extra: { kcal: 5, vegan: true } }],
          },
          {
            id: 102,
            name: 'Hummus بالطحينة',
            price: '3.8',
            description: 'Chickpea purée with tahini and olive oil.',
            video: videoPour,
            serveFor: 2,
            cookTime: 5,
            energy: 260,
            images: [img5, img6],
            ingredients: ['Chickpeas', 'Tahini', 'Lemon'],
            options: [
              { id: 102, name: 'Warm pita', price: 0.9, extra: { kcal: 160, vegan: true } },
              { id: 103, name: 'Paprika', price: 0, extra: { kcal: 2, spicy: true } },
            ],
          },
          {
            id: 103,
            name: '天ぷら',
            price: 8,
            description: 'Lightly battered prawns and vegetables.',
            video: videoSizzle,
            serveFor: 1,
            cookTime: 12,
            energy: 520,
            images: [img7],
            ingredients: ['Prawns', 'Sweet potato', 'Batter'],
            options: [{ id: 104, name: 'Tentsuyu sauce', price: 0.6, extra: { kcal: 25 } }],
          },
          {
            id: 104,
            name: 'Żurek',
            price: 6.3,
            description: 'Sour rye soup with sausage and egg.',
            video: videoPour,
            serveFor: 1,
            cookTime: 35,
            energy: 410,
            images: [img8],
            ingredients: ['Rye starter', 'Sausage', 'Egg'],
            options: [{ id: 105, name: 'Bread bowl', price: 1.7, extra: { kcal: 230 } }],
          },
        ],
      },
      {
        id: 12,
        name: 'Plats principaux',
        icon: iconMains,
        products: [
          {
            id: 105,
            name: 'İskender kebap',
            price: 14,
            description: 'Sliced döner over pide with tomato sauce and yoghurt.',
            video: videoSizzle,
            serveFor: 1,
            cookTime: 25,
            energy: 910,
            images: [img9, img10],
            ingredients: ['Lamb', 'Pide', 'Yoghurt'],
            options: [
              { id: 106, name: 'Extra butter', price: 0.5, extra: { kcal: 100 } },
              { id: 107, name: 'Grilled pepper', price: '0.7', extra: { kcal: 15, spicy: true } },
            ],
          },
          {
            id: 106,
            name: '비빔밥',
            price: 10.9,
            description: 'Rice bowl with vegetables, egg and gochujang.',
            video: videoPlate,
            serveFor: 1,
            cookTime: 18,
            energy: 600,
            images: [img11],
            ingredients: ['Rice', 'Spinach', 'Gochujang'],
            options: [{ id: 108, name: 'Beef bulgogi', price: 3.2, extra: { kcal: 250 } }],
          },
          {
            id: 107,
            name: 'Coq au vin',
            price: 16.4,
            description: 'Chicken braised in red wine with mushrooms.',
            video: videoPour,
            serveFor: 2,
            cookTime: 90,
            energy: 840,
            images: [img12],
            ingredients: ['Chicken', 'Red wine', 'Mushrooms'],
            options: [{ id: 109, name: 'Mashed potatoes', price: 2.4, extra: { kcal: 220 } }],
          },
          {
            id: 108,
            name: "Nonna's lasagne",
            price: '13',
            description: "Grandmother's recipe with ragù and béchamel.",
            video: videoPlate,
            serveFor: 2,
            cookTime: 50,
            energy: 880,
            images: [img1],
            ingredients: ['Pasta', 'Ragù', 'Parmigiano'],
            options: [{ id: 110, name: 'Garlic bread', price: 1.9, extra: { kcal: 190 } }],
          },
          {
            id: 109,
            name: 'Pad kra pao ผัดกะเพรา',
            price: 9.2,
            description: 'Stir-fried holy basil with minced chicken and a fried egg.',
            video: videoSizzle,
            serveFor: 1,
            cookTime: 10,
            energy: 560,
            images: [img2],
            ingredients: ['Holy basil', 'Chicken', 'Chilli'],
            options: [{ id: 111, name: 'Fried egg', price: 0.9, extra: { kcal: 90 } }],
          },
        ],
      },
      {
        id: 13,
        name: 'Desserts',
        icon: iconDesserts,
        products: [
          {
            id: 110,
            name: 'Crêpe Suzette',
            price: 6.5,
            description: 'Thin pancakes flambéed with orange butter.',
            video: videoPour,
            serveFor: 1,
            cookTime: 10,
            energy: 450,
            images: [img3],
            ingredients: ['Flour', 'Orange', 'Grand Marnier'],
            options: [{ id: 112, name: 'Vanilla ice cream', price: 1.2, extra: { kcal: 130 } }],
          },
          {
            id: 111,
            name: 'Mochi もち',
            price: '4.4',
            description: 'Sweet rice cakes with red bean paste.',
            video: videoPlate,
            serveFor: 2,
            cookTime: 5,
            energy: 210,
            images: [img4, img5],
            ingredients: ['Glutinous rice', 'Red bean'],
            options: [{ id: 113, name: 'Matcha dust', price: 0.3, extra: { kcal: 3 } }],
          },
          {
            id: 112,
            name: 'Pastel de nata',
            price: 2.2,
            description: 'Custard tart with a flaky crust.',
            video: videoPlate,
            serveFor: 1,
            cookTime: 4,
            energy: 290,
            images: [img6],
            ingredients: ['Puff pastry', 'Custard', 'Cinnamon'],
            options: [],
          },
        ],
      },
      {
        id: 14,
        name: 'Boissons',
        icon: iconDrinks,
        products: [
          {
            id: 113,
            name: 'Limonata',
            price: 3.1,
            description: 'Fresh lemonade with mint.',
            video: videoPour,
            serveFor: 1,
            cookTime: 2,
            energy: 120,
            images: [img7],
            ingredients: ['Lemon', 'Mint', 'Sugar'],
            options: [{ id: 114, name: 'No sugar', price: 0, extra: { kcal: -60, vegan: true } }],
          },
          {
            id: 114,
            name: 'Чай с лимоном',
            price: 2,
            description: 'Black tea with lemon.',
            video: videoPour,
            serveFor: 1,
            cookTime: 3,
            energy: 30,
            images: [img8],
            ingredients: ['Black tea', 'Lemon'],
            options: [{ id: 115, name: 'Honey', price: 0.4, extra: { kcal: 60 } }],
          },
          {
            id: 115,
            name: 'Café con leche',
            price: '2.75',
            description: 'Espresso with steamed milk.',
            video: videoPour,
            serveFor: 1,
            cookTime: 3,
            energy: 110,
            images: [img9],
            ingredients: ['Espresso', 'Milk'],
            options: [
              { id: 116, name: 'Oat milk', price: 0.5, extra: { kcal: 20, vegan: true } },
              { id: 117, name: 'Extra shot', price: 0.8, extra: { kcal: 2 } },
            ],
          },
          {
            id: 116,
            name: 'Ayran',
            price: 1.5,
            description: 'Salted yoghurt drink.',
            video: videoPour,
            serveFor: 1,
            cookTime: 1,
            energy: 70,
            images: [img10],
            ingredients: ['Yoghurt', 'Water', 'Salt'],
            options: [{ id: 118, name: 'Large', price: 0.6, extra: { size_ml: 500 } }],
          },
        ],
      },
      { id: 15, name: 'Spécialités du jour', icon: iconSpecials, products: [] },
    ],
  },
];

/** Fills an empty database with the demo restaurants; leaves a database that already has restaurants alone. */
export function seedDemoData(db: Database): void {
  const { count } = db.prepare('SELECT count(*) AS count FROM restaurants').get() as {
    count: number;
  };
  if (count > 0) return;

  const insertRestaurant = db.prepare('INSERT INTO restaurants (id, name) VALUES (?, ?)');
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, restaurant_id, name, icon, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, restaurant_id, category_id, name, price, description, video, serve_for, cook_time,
       energy, position) VALUES (@id, @restaurantId, @categoryId, @name, @price, @description, @video, @serveFor,
       @cookTime, @energy, @position)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO product_images (product_id, position, url) VALUES (?, ?, ?)',
  );
  const insertIngredient = db.prepare(
    'INSERT INTO ingredients (product_id, position, name) VALUES (?, ?, ?)',
  );
  const insertOption = db.prepare(
    'INSERT INTO options (id, product_id, name, price, extra, position) VALUES (?, ?, ?, ?, ?, ?)',
  );

  db.transaction(() => {
    for (const restaurant of DEMO_RESTAURANTS) {
      insertRestaurant.run(restaurant.id, restaurant.name);
      let productPosition = 0;
      restaurant.categories.forEach((category, categoryPosition) => {
        insertCategory.run(
          category.id,
          restaurant.id,
          category.name,
          category.icon,
          categoryPosition,
        );
        for (const product of category.products) {
          insertProduct.run({
            id: product.id,
            restaurantId: restaurant.id,
            categoryId: category.id,
            name: product.name,
            price: product.price,
            description: product.description,
            video: product.video,
            serveFor: product.serveFor,
            cookTime: product.cookTime,
            energy: product.energy,
            position: productPosition++,
          });
          product.images.forEach((url, i) => insertImage.run(product.id, i, url));
          product.ingredients.forEach((name, i) => insertIngredient.run(product.id, i, name));
          product.options.forEach((option, i) =>
            insertOption.run(
              option.id,
              product.id,
              option.name,
              option.price,
              JSON.stringify(option.extra ?? {}),
              i,
            ),
          );
        }
      });
    }
  })();
}
