// What the user has typed into a new advert, kept on the device until the advert is published or
// thrown away, so a reload (or the system ending the app) mid-form loses nothing.
import { log } from '../../log';
import { NO_PET_FACTS, PET_FACT_FIELDS, petFactsProblem, type PetFacts } from '../../models';
import { platform } from '../../platform';
import type { PetTypeSelection } from './petTypeSelection';

export interface AdvertDraft {
  title: string | null;
  description: string | null;
  age: string | null;
  price: string | null;
  selection: PetTypeSelection;
  /** What was said of the pet; null when nothing was changed yet. */
  facts: PetFacts | null;
}

const key = (uid: string) => `advertDraft.${uid}`;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The saved facts, each one that does not hold one of its values read as not said. */
function factsOf(v: unknown): PetFacts | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const saved = v as Record<string, unknown>;
  const facts: Record<string, unknown> = { ...NO_PET_FACTS };
  for (const k of PET_FACT_FIELDS) {
    const one = { ...NO_PET_FACTS, [k]: saved[k] ?? null };
    if (petFactsProblem(one) === null) facts[k] = one[k];
  }
  return facts as PetFacts;
}

/** The saved draft, or null when there is none or it cannot be read (it is then dropped). */
export async function loadAdvertDraft(uid: string): Promise<AdvertDraft | null> {
  let raw: string | null;
  try {
    raw = await platform().device.preferences.get(key(uid));
  } catch (e) {
    log.warn(`advert draft not read: ${String(e)}`);
    return null;
  }
  if (raw === null) return null;
  try {
    const d = JSON.parse(raw) as Record<string, unknown>;
    const s = (d.selection ?? {}) as Record<string, unknown>;
    const breeds = Array.isArray(s.breeds) ? s.breeds.filter((b) => typeof b === 'string') : [];
    const petType = textOrNull(s.petType);
    return {
      title: textOrNull(d.title),
      description: textOrNull(d.description),
      age: textOrNull(d.age),
      price: textOrNull(d.price),
      facts: factsOf(d.facts),
      selection: {
        petType,
        breeds: petType === null ? [] : breeds,
        breed: petType === null ? null : textOrNull(s.breed),
      },
    };
  } catch (e) {
    log.warn(`advert draft dropped: ${String(e)}`);
    void clearAdvertDraft(uid);
    return null;
  }
}

export async function saveAdvertDraft(uid: string, draft: AdvertDraft): Promise<void> {
  await platform().device.preferences.set(key(uid), JSON.stringify(draft));
}

export async function clearAdvertDraft(uid: string): Promise<void> {
  try {
    await platform().device.preferences.remove(key(uid));
  } catch (e) {
    log.warn(`advert draft not removed: ${String(e)}`);
  }
}
