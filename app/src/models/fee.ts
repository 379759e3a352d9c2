// A pet given away: the fee field holds "0", which every reader of `asking_price` (older app
// versions, the back end's search) already takes as no fee, and which this app shows as "Free".

/** The fee stored when the owner chooses "Free". */
export const FREE_FEE = '0';

/** Whether a stored or typed fee says the pet is free ("0", "0.00", "0,0"). */
export function isFreeFee(price: string | null | undefined): boolean {
  return typeof price === 'string' && /^0+([.,]0+)?$/.test(price.trim());
}
