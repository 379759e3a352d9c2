// devcloud stands in for App Check with one development token, which its back end accepts when it
// enforces App Check.
import type { AppCheckPort } from '../ports';

export class LocalAppCheck implements AppCheckPort {
  constructor(private readonly developmentToken: string) {}

  async token(): Promise<string | null> {
    return this.developmentToken === '' ? null : this.developmentToken;
  }
}
