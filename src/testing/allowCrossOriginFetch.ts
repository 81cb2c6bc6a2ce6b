/**
 * Lets happy-dom's fetch read answers from the in-process test cloud, which is another
 * origin to it: view tests that talk to the real cloud call this first.
 */
export function allowCrossOriginFetch(): void {
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
}
