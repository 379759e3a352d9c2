// One breed-prediction request.
import type { DocData } from '../platform';

export interface Breed {
  id: string | null;
  predictionStatus: number | null;
  title: string | null;
  images: DocData | null;
  URL: string | null;
  model_type: string | null;
  prediction: DocData | null;
  notes: string | null;
  user_input_value: number | null;
  /** The owner's own answer after "disagree": a breed's stored name, or null when none was picked. */
  userBreed: string | null;
  /** When the request was made (milliseconds), where the list shows it. */
  create_date: number | null;
}
