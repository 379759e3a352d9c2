// The slice of the storefront GraphQL API that devcloud serves: catalogue reads (shop, collections, products,
// variants, images) with cursor connections. Written from the public API's documented types; no mutations, since
// nothing is bought through the app.
export const storefrontSdl = /* GraphQL */ `
  "Anything with a global id (gid://shopify/<Type>/<number>)."
  interface Node {
    id: ID!
  }

  "An absolute web address."
  scalar URL
  "HTML text."
  scalar HTML
  "A decimal number written as text, e.g. \\"12.0\\"."
  scalar Decimal
  "An ISO 8601 time in UTC."
  scalar DateTime

  enum CurrencyCode {
    USD
    EUR
    GBP
    CAD
    AUD
  }

  enum ImageContentType {
    JPG
    PNG
    WEBP
  }

  enum CropRegion {
    CENTER
    TOP
    BOTTOM
    LEFT
    RIGHT
  }

  input ImageTransformInput {
    maxWidth: Int
    maxHeight: Int
    crop: CropRegion
    scale: Int = 1
    preferredContentType: ImageContentType
  }

  type PageInfo {
    hasNextPage: Boolean!
    hasPreviousPage: Boolean!
    startCursor: String
    endCursor: String
  }

  type Image {
    id: ID
    url(transform: ImageTransformInput): URL!
    altText: String
    width: Int
    height: Int
    src: URL! @deprecated(reason: "Use url.")
    originalSrc: URL! @deprecated(reason: "Use url.")
    transformedSrc(maxWidth: Int, maxHeight: Int, crop: CropRegion, scale: Int = 1): URL!
      @deprecated(reason: "Use url(transform:).")
  }

  type ImageEdge {
    cursor: String!
    node: Image!
  }

  type ImageConnection {
    edges: [ImageEdge!]!
    nodes: [Image!]!
    pageInfo: PageInfo!
  }

  type MoneyV2 {
    amount: Decimal!
    currencyCode: CurrencyCode!
  }

  type ProductPriceRange {
    minVariantPrice: MoneyV2!
    maxVariantPrice: MoneyV2!
  }

  type ProductVariant implements Node {
    id: ID!
    title: String!
    availableForSale: Boolean!
    price: MoneyV2!
    compareAtPrice: MoneyV2
    sku: String
    image: Image
    product: Product!
  }

  type ProductVariantEdge {
    cursor: String!
    node: ProductVariant!
  }

  type ProductVariantConnection {
    edges: [ProductVariantEdge!]!
    nodes: [ProductVariant!]!
    pageInfo: PageInfo!
  }

  type Product implements Node {
    id: ID!
    handle: String!
    title: String!
    description(truncateAt: Int): String!
    descriptionHtml: HTML!
    vendor: String!
    productType: String!
    tags: [String!]!
    availableForSale: Boolean!
    createdAt: DateTime!
    updatedAt: DateTime!
    publishedAt: DateTime!
    "The product's page on the online store; null when it is not sold online."
    onlineStoreUrl: URL
    priceRange: ProductPriceRange!
    compareAtPriceRange: ProductPriceRange!
    featuredImage: Image
    images(first: Int, after: String, last: Int, before: String, reverse: Boolean = false): ImageConnection!
    variants(
      first: Int
      after: String
      last: Int
      before: String
      reverse: Boolean = false
    ): ProductVariantConnection!
    collections(
      first: Int
      after: String
      last: Int
      before: String
      reverse: Boolean = false
    ): CollectionConnection!
  }

  type ProductEdge {
    cursor: String!
    node: Product!
  }

  type ProductConnection {
    edges: [ProductEdge!]!
    nodes: [Product!]!
    pageInfo: PageInfo!
  }

  enum ProductCollectionSortKeys {
    COLLECTION_DEFAULT
    MANUAL
    BEST_SELLING
    TITLE
    PRICE
    CREATED
    ID
    RELEVANCE
  }

  enum ProductSortKeys {
    TITLE
    PRODUCT_TYPE
    VENDOR
    UPDATED_AT
    CREATED_AT
    BEST_SELLING
    PRICE
    ID
    RELEVANCE
  }

  enum CollectionSortKeys {
    TITLE
    UPDATED_AT
    ID
    RELEVANCE
  }

  type Collection implements Node {
    id: ID!
    handle: String!
    title: String!
    description(truncateAt: Int): String!
    descriptionHtml: HTML!
    image: Image
    updatedAt: DateTime!
    onlineStoreUrl: URL
    products(
      first: Int
      after: String
      last: Int
      before: String
      reverse: Boolean = false
      sortKey: ProductCollectionSortKeys = COLLECTION_DEFAULT
    ): ProductConnection!
  }

  type CollectionEdge {
    cursor: String!
    node: Collection!
  }

  type CollectionConnection {
    edges: [CollectionEdge!]!
    nodes: [Collection!]!
    pageInfo: PageInfo!
  }

  type Domain {
    host: String!
    url: URL!
  }

  type Shop {
    id: ID!
    name: String!
    description: String
    primaryDomain: Domain!
  }

  type Query {
    shop: Shop!
    collections(
      first: Int
      after: String
      last: Int
      before: String
      reverse: Boolean = false
      sortKey: CollectionSortKeys = ID
      "Words matched against titles, e.g. \\"toys\\"."
      query: String
    ): CollectionConnection!
    collection(id: ID, handle: String): Collection
    collectionByHandle(handle: String!): Collection @deprecated(reason: "Use collection(handle:).")
    product(id: ID, handle: String): Product
    products(
      first: Int
      after: String
      last: Int
      before: String
      reverse: Boolean = false
      sortKey: ProductSortKeys = ID
      "Words matched against title, type, vendor and tags, e.g. \\"ball\\"."
      query: String
    ): ProductConnection!
    node(id: ID!): Node
    nodes(ids: [ID!]!): [Node]!
  }
`;
