// The hosted rules cannot read the app's pet types file, so they carry its dog and cat breeds as a
// list; this keeps that list and devcloud's reading of the file the same names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { correctableBreedsOf, isCorrectableBreed, PET_TYPES_FILE } from './correctableBreeds.ts';

const RULES = readFileSync(join(import.meta.dirname, '..', '..', '..', 'firestore.rules'), 'utf8');

function rulesList(text: string): string[] {
  const m = /function correctableBreed\(name\)\s*\{\s*return name is string && name in \[([^\]]*)\];/.exec(
    text,
  );
  if (!m) throw new Error('firestore.rules has no correctableBreed list');
  return [...(m[1] ?? '').matchAll(/"((?:[^"\\]|\\.)*)"/g)].map(
    (x) => JSON.parse(`"${x[1] ?? ''}"`) as string,
  );
}

describe('correctable breeds', () => {
  const fromFile = correctableBreedsOf(JSON.parse(readFileSync(PET_TYPES_FILE, 'utf8')));

  it('are the same names in firestore.rules as in the pet types file', () => {
    expect(fromFile.length).toBeGreaterThan(300);
    expect(rulesList(RULES)).toEqual(fromFile);
  });

  it('are the dog and cat breeds by their stored names, without "All" and only once each', () => {
    const file = [
      { name: 'Dog', breeds: ['All', 'Beagle', 'Mixed Breed', 'Others'] },
      { name: 'Cat', breeds: ['All', 'Persian', 'Mixed Breed', 'Others'] },
      { name: 'Rabbit', breeds: ['All', 'Holland Lop'] },
      { name: 'Fish' },
    ];
    expect(correctableBreedsOf(file)).toEqual(['Beagle', 'Mixed Breed', 'Others', 'Persian']);
    expect(() => correctableBreedsOf({})).toThrow();
    expect(['Beagle', 'Maine Coon', 'beagle', 'All', 'Holland Lop', 3, null].map(isCorrectableBreed)).toEqual(
      [true, true, false, false, false, false, false],
    );
  });
});
