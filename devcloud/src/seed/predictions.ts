// Breed predictions of the demo account: one answered, one just sent (a bound back end runs the
// predictor on it).
import { newId } from '../store/values.ts';
import { DAY, MINUTE, type SeedContext } from './context.ts';

/**
 * The seeding summary reports this figure without counting documents, so it must equal the number
 * of breeds documents written below.
 */
export const SEEDED_PREDICTIONS = 2;

/**
 * Each picture is uploaded before its document is written, because the document stores the
 * download URL that the upload returns, under both images.main_image and URL. The id is made first
 * so that the file path and the document share it.
 */
export async function seedPredictions(ctx: SeedContext): Promise<void> {
  const { store, demo, now, pictures } = ctx;
  const filledId = newId();
  const filledUrl = await ctx.upload(
    `tamberly/predictions/${filledId}/main_image.jpg`,
    await pictures.original('dog.jpg'),
  );
  // Listed from the highest probability down, with underscores in the tag names; the seed test
  // asserts both.
  store.set(`breeds/${filledId}`, {
    predictionStatus: 1,
    title: 'Curious Copper Fox',
    author_Id: demo.uid,
    create_date: now - 4 * DAY,
    images: { main_image: filledUrl },
    URL: filledUrl,
    model_type: 'dog',
    prediction: {
      predictions: [
        { tagName: 'Siberian_husky', probability: 0.412 },
        { tagName: 'Eskimo_dog', probability: 0.236 },
        { tagName: 'Alaskan_malamute', probability: 0.138 },
        { tagName: 'German_shepherd', probability: 0.071 },
        { tagName: 'Norwegian_elkhound', probability: 0.052 },
        { tagName: 'Border_collie', probability: 0.033 },
        { tagName: 'Keeshond', probability: 0.021 },
        { tagName: 'Samoyed', probability: 0.014 },
      ],
    },
    notes: 'This dog looks most like a Siberian Husky, with some Eskimo Dog and Malamute features.',
    user_input_value: 0,
    user_input_label: 'agree',
    annotations: {},
  });
  const pendingId = newId();
  const pendingUrl = await ctx.upload(
    `tamberly/predictions/${pendingId}/main_image.jpg`,
    await pictures.original('cat2.jpg'),
  );
  // Ten minutes old against four days, so sorting by create_date descending puts this one first,
  // which the seed test uses to tell the two apart.
  store.set(`breeds/${pendingId}`, {
    predictionStatus: 0,
    title: 'Gentle Amber Heron',
    author_Id: demo.uid,
    create_date: now - 10 * MINUTE,
    images: { main_image: pendingUrl },
    URL: pendingUrl,
    model_type: '',
    prediction: {},
    notes: '',
    user_input_value: 0,
  });
}
