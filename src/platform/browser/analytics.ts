// Usage analytics in the browser: nothing is recorded and nothing is sent unless a
// collection endpoint is configured; then each view and event is posted as a small JSON
// object once the tracker has been started.

import type { Analytics, PlatformSettings } from '../types';

export function createBrowserAnalytics(settings: PlatformSettings, fetchImpl: typeof fetch = (...a) => fetch(...a)): Analytics {
  const endpoint = typeof settings.analyticsEndpoint === 'string' && settings.analyticsEndpoint ? settings.analyticsEndpoint : null;
  let trackingId: string | null = null;
  let userId: string | undefined;
  let appVersion: string | undefined;
  const dimensions: Record<string, string> = {};

  function send(hit: Record<string, unknown>): void {
    if (!endpoint || !trackingId) return;
    const body = JSON.stringify({ tid: trackingId, uid: userId, av: appVersion, cd: { ...dimensions }, t: Date.now(), ...hit });
    void fetchImpl(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => undefined);
  }

  return {
    async startTrackerWithId(id) {
      if (endpoint) trackingId = id;
    },
    setUserId(id) {
      if (endpoint) userId = id;
    },
    setAppVersion(v) {
      if (endpoint) appVersion = v;
    },
    addCustomDimension(index, value) {
      if (endpoint) dimensions[String(index)] = value;
    },
    trackView(title) {
      send({ type: 'view', title });
    },
    trackEvent(category, action, label, value) {
      send({ type: 'event', category, action, label, value });
    },
  };
}
