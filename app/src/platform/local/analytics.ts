// AnalyticsPort over devcloud's /analytics/event.
import { ANALYTICS_BASE, type AnalyticsEvent } from '@tamberly/devcloud/protocol';
import type { AnalyticsPort } from '../ports';

/**
 * Sends one request per view, or two when the first is refused with 401 while carrying a token.
 */
export class LocalAnalytics implements AnalyticsPort {
  private readonly url: string;
  constructor(
    baseUrl: string,
    private readonly getIdToken: () => Promise<string | null>,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {
    // Only the origin of baseUrl is kept; a path or query on it is dropped.
    this.url = `${new URL(baseUrl).origin}${ANALYTICS_BASE}/event`;
  }

  async logScreenView(name: string): Promise<void> {
    const event: AnalyticsEvent = { name: 'screen_view', params: { screen_name: name } };
    // Failing to get a token is treated like being signed out, so the view is sent unsigned.
    const token = await this.getIdToken().catch(() => null);
    let res = await this.send(event, token);
    // A token whose account has just been deleted is refused; the view still counts, unsigned.
    if (res.status === 401 && token) res = await this.send(event, null);
    // Other refusals, and a refused retry, reject the promise, so the caller must handle it.
    if (!res.ok) throw new Error(`Analytics refused the event: HTTP ${res.status}`);
  }

  private send(event: AnalyticsEvent, token: string | null): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    return this.fetchFn(this.url, { method: 'POST', headers, body: JSON.stringify(event) });
  }
}
