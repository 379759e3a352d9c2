// The facts of an advert that its conversation shows in the header, read from the advert itself
// when the conversation was opened from the conversations list (whose channel carries none).
export interface AdvertFacts {
  asking_price: string | null;
  /** The owner's two-letter country code, null when none was stored. */
  country: string | null;
}
