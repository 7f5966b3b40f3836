// The browser build: code in the map page reaches nothing of the app (the phone-like build's journey is
// in shops-phone.spec.ts).
import { test } from './fixtures';
import { expectIsolated, openTheMap, signedInForTheProbe } from './mapIsolation';

test("code in the map page reads none of the app's storage, screen or cookies and gets no session to the API", async ({
  page,
  context,
  backend,
}) => {
  const token = await signedInForTheProbe(page, context, backend.url);
  await openTheMap(page);
  await expectIsolated(page, backend.url, token);
});
