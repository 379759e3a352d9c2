// @vitest-environment node
// The release build's Ionic split: which wrappers may stand alone, and how the app's imports of
// them are pointed at their own modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pointImports, standaloneWrappers } from '../vite.ionic';

/**
 * The installed package's own text rather than a sample, so a release that makes its wrappers
 * differently shows up in these tests.
 */
const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
/**
 * The names `pointImports` may move. IonPage and IonButton are absent, so imports of them must
 * stay where they are.
 */
const standalone = new Set(['IonInput', 'IonLabel', 'IonText']);

describe("Ionic's wrappers in the release build", () => {
  it('stand alone only where @ionic/react never names them itself', () => {
    const wrappers = standaloneWrappers(source);
    expect(wrappers.has('IonInput')).toBe(true);
    // IonTabs looks for its tab bar by identity, and the routing ones are made differently.
    for (const kept of ['IonTabBar', 'IonTabButton', 'IonRouterOutlet', 'IonButton', 'IonPage', 'IonApp']) {
      expect(wrappers.has(kept), kept).toBe(false);
    }
    const input = wrappers.get('IonInput');
    expect(input?.imports).toContain("from '@ionic/core/components/ion-input.js'");
    // Anchored at both ends: the code taken out has to be one whole statement, with the pure mark
    // that lets a bundler drop an unused call.
    expect(input?.code).toMatch(/^const IonInput = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*\}\);$/);
  });

  // Each row is the source and its rewrite. Aliases and the quote style carry over, type imports
  // stay behind, and an import left with no names disappears.
  it.each([
    [
      "import { IonInput, IonPage } from '@ionic/react';",
      "import { IonPage } from '@ionic/react'; import { IonInput } from 'virtual:ionic-react-component/IonInput';",
    ],
    [
      'import {\n  IonText as Text,\n  type IonInputCustomEvent,\n} from "@ionic/react"',
      'import { type IonInputCustomEvent } from "@ionic/react"; import { IonText as Text } from "virtual:ionic-react-component/IonText";',
    ],
    [
      "import { IonLabel } from '@ionic/react';",
      "import { IonLabel } from 'virtual:ionic-react-component/IonLabel';",
    ],
  ])('%s', (code, expected) => {
    expect(pointImports(code, standalone)).toBe(expected);
  });

  it('leaves other imports alone', () => {
    for (const code of [
      "import { IonPage, IonButton } from '@ionic/react';",
      "import type { IonInput } from '@ionic/react';",
      "import { IonInput } from '@ionic/react-router';",
    ]) {
      // Null stands for nothing to rewrite, as opposed to a string equal to the input.
      expect(pointImports(code, standalone), code).toBeNull();
    }
  });
});
