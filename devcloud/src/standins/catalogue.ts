// The local storefront's catalogue: the data file's shape, checked on load, and lookups over it.
import { readFileSync } from 'node:fs';
import { z } from 'zod';

/**
 * Prices stay text, with one or two decimals required: "12.0" and "12.50" pass, while "12", ".5"
 * and "12.345" are refused.
 */
const amount = z.string().regex(/^\d+\.\d{1,2}$/, 'amount must be a decimal text like "12.0"');
/**
 * Used both for the keys of the images table and for the references to them, so a name that breaks
 * the pattern fails in either place.
 */
const imageName = z.string().regex(/^[a-z0-9][a-z0-9_-]*$/);

const variantSchema = z.object({
  id: z.number().int().positive(),
  title: z.string().min(1),
  price: amount,
  sku: z.string(),
  available: z.boolean(),
});

/**
 * At least one variant is required, so code that reads a product's first variant or its price
 * range has something to work on.
 */
const productSchema = z.object({
  id: z.number().int().positive(),
  handle: z.string().regex(/^[a-z0-9][a-z0-9-]*$/),
  title: z.string().min(1),
  description: z.string(),
  vendor: z.string(),
  productType: z.string(),
  tags: z.array(z.string()),
  images: z.array(imageName),
  variants: z.array(variantSchema).min(1),
  compareAtPrice: amount.nullable(),
  onlineStore: z.boolean(),
  createdAt: z.iso.datetime(),
});

const collectionSchema = z.object({
  id: z.number().int().positive(),
  handle: z.string().regex(/^[a-z0-9][a-z0-9-]*$/),
  title: z.string().min(1),
  description: z.string(),
  image: imageName.nullable(),
  products: z.array(z.number().int().positive()),
});

/**
 * This checks shapes only. Whether image names and product ids point at something that exists is
 * checked in loadCatalogue, once the shapes are known to be right.
 */
const catalogueSchema = z.object({
  shop: z.object({ name: z.string(), currencyCode: z.string().regex(/^[A-Z]{3}$/) }),
  images: z.record(
    imageName,
    z.object({
      label: z.string(),
      colour: z.string(),
      width: z.number().int().positive(),
      height: z.number().int().positive(),
    }),
  ),
  collections: z.array(collectionSchema),
  products: z.array(productSchema),
});

/**
 * The types are inferred from the schemas, so a field added to a schema reaches them without a
 * second edit.
 */
export type Catalogue = z.infer<typeof catalogueSchema>;
export type CatalogueProduct = z.infer<typeof productSchema>;
export type CatalogueVariant = z.infer<typeof variantSchema>;
export type CatalogueCollection = z.infer<typeof collectionSchema>;
export type CatalogueImage = Catalogue['images'][string];

/**
 * The maps hold the same objects as data, not copies, so a change made through one lookup shows in
 * the others.
 */
export interface CatalogueIndex {
  data: Catalogue;
  collectionById: Map<number, CatalogueCollection>;
  collectionByHandle: Map<string, CatalogueCollection>;
  productById: Map<number, CatalogueProduct>;
  productByHandle: Map<string, CatalogueProduct>;
  /**
   * A variant has no link to its product, so the pair is kept together here.
   */
  variantById: Map<number, { variant: CatalogueVariant; product: CatalogueProduct }>;
  /**
   * A product that is in no collection has no entry, so a lookup gives undefined rather than an
   * empty list.
   */
  collectionsOfProduct: Map<number, CatalogueCollection[]>;
}

/** Reads and checks the data file; a broken file fails start-up with the offending path. */
export function loadCatalogue(file: string): CatalogueIndex {
  // An unreadable file or invalid JSON throws here with its own error, before the schema is
  // applied.
  const parsed = catalogueSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) {
    // Only the first problem is reported, with its path joined by dots, such as
    // products.0.variants.1.price.
    const issue = parsed.error.issues[0];
    throw new Error(`catalogue ${file}: ${issue ? `${issue.path.join('.')}: ${issue.message}` : 'invalid'}`);
  }
  const data = parsed.data;
  const index: CatalogueIndex = {
    data,
    collectionById: new Map(),
    collectionByHandle: new Map(),
    productById: new Map(),
    productByHandle: new Map(),
    variantById: new Map(),
    collectionsOfProduct: new Map(),
  };
  // Products are indexed before collections because the collection loop looks up its product ids
  // in productById.
  for (const p of data.products) {
    // Either a repeated id or a repeated handle stops the load, since a later entry would
    // otherwise replace the earlier one in that map.
    if (index.productById.has(p.id) || index.productByHandle.has(p.handle)) {
      throw new Error(`catalogue ${file}: duplicate product ${p.id} / ${p.handle}`);
    }
    index.productById.set(p.id, p);
    index.productByHandle.set(p.handle, p);
    for (const v of p.variants) index.variantById.set(v.id, { variant: v, product: p });
    for (const img of p.images) {
      if (!data.images[img])
        throw new Error(`catalogue ${file}: product ${p.handle} uses unknown image ${img}`);
    }
  }
  for (const c of data.collections) {
    if (index.collectionById.has(c.id) || index.collectionByHandle.has(c.handle)) {
      throw new Error(`catalogue ${file}: duplicate collection ${c.id} / ${c.handle}`);
    }
    // A collection may have no image at all, but one that is named must exist in the images table.
    if (c.image !== null && !data.images[c.image]) {
      throw new Error(`catalogue ${file}: collection ${c.handle} uses unknown image ${c.image}`);
    }
    index.collectionById.set(c.id, c);
    index.collectionByHandle.set(c.handle, c);
    for (const pid of c.products) {
      if (!index.productById.has(pid))
        throw new Error(`catalogue ${file}: collection ${c.handle} lists unknown product ${pid}`);
      // The list is created on first use and grows in file order, so a product's collections come
      // out in the order the file declares them.
      const list = index.collectionsOfProduct.get(pid) ?? [];
      list.push(c);
      index.collectionsOfProduct.set(pid, list);
    }
  }
  return index;
}
