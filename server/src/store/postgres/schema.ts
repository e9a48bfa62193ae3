// The PostgreSQL tables of the stores. Everything a search compares or orders by is computed when
// the stores are written (folded text, name rank, position on the globe), so reads only look up.

/** One row per store, with the fields the app's documents read and the keys searches use. */
export const STORES_COLUMNS = `
  id integer NOT NULL,
  name text NOT NULL,
  description text,
  category_id integer NOT NULL,
  lat double precision NOT NULL,
  lng double precision NOT NULL,
  street text,
  postal_code text,
  location text,
  contact_id integer,
  email text,
  telephone text,
  website text,
  -- Place of the name in German order (see name_order.ts), not the server's collation.
  name_rank integer NOT NULL,
  -- The folded fields one per line: a search word holds no white space, so never spans two.
  search_doc text NOT NULL,
  position earth NOT NULL`;

export const EXTENSIONS = ['pg_trgm', 'cube', 'earthdistance'] as const;

/** The indexes of a stores table, by the suffix their names carry after the table's name. */
export const STORE_INDEXES: readonly { suffix: string; definition: string }[] = [
  { suffix: 'pkey', definition: 'PRIMARY KEY (id)' },
  { suffix: 'text', definition: 'USING gin (search_doc gin_trgm_ops)' },
  { suffix: 'position', definition: 'USING gist (position)' },
  { suffix: 'name_order', definition: '(name_rank, id)' },
  // Gathers the few stores of a rare category.
  { suffix: 'category', definition: '(category_id)' },
];

/** Live tables; a rebuild writes the same names with `_next` and swaps them in. */
export const LIVE = { stores: 'stores', categories: 'store_categories', meta: 'store_meta' };
