// The demo account's video submissions: one approved, one waiting for review, each a clip of the
// pet it is about.
import { newId } from '../store/values.ts';
import type { ClipShelf } from './adverts.ts';
import type { PhotoLook } from './content.ts';
import { DAY, HOUR, timestamp, uuidFrom, type SeedContext } from './context.ts';

/**
 * Ages are subtracted from the seeding time, so the entries stay equally recent whenever the seed
 * runs.
 */
const SUBMISSIONS: {
  title: string;
  description: string;
  status: number;
  age: number;
  look: PhotoLook;
  clip: string;
}[] = [
  {
    title: 'Bella learns to fetch',
    description: 'Her first fetch in the park, after two weeks of practice.',
    status: 1,
    age: 12 * DAY,
    look: 'husky',
    clip: '_ND0zBEQIIq',
  },
  {
    title: 'Milo and the cardboard box',
    description: 'Every box is his box.',
    status: 0,
    age: 20 * HOUR,
    look: 'tabby',
    clip: '4Z40U0bH-IF',
  },
];

/** Writes the submissions; returns how many. */
export async function seedVideos(ctx: SeedContext, clips: ClipShelf): Promise<number> {
  let written = 0;
  for (const v of SUBMISSIONS) {
    const clip = await clips.byId(v.look, v.clip);
    // A missing clip ends the loop instead of skipping one entry: if the first is missing, nothing
    // is written and the result is 0.
    if (!clip) break;
    const at = ctx.now - v.age;
    // The same moment goes into the file name and the document's timestamp, so the two agree. The
    // path is stored next to the download address in the document.
    const path = `tamberly/submit_video/${ctx.demo.uid}/${uuidFrom(ctx.rnd)}-${new Date(at).toISOString()}.mp4`;
    const downloadUrl = await ctx.upload(path, clip);
    ctx.store.set(`videos/${newId()}`, {
      uid: ctx.demo.uid,
      title: v.title,
      description: v.description,
      path,
      downloadUrl,
      timestamp: timestamp(at),
      status: v.status,
    });
    // Counted only after the upload and the document write, so the result covers finished
    // submissions.
    written++;
  }
  return written;
}
