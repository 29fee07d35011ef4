import { createTestApp, type TestApp } from "./createTestApp";

/**
 * A test app on the shelf, which the account screens open over, with the SMS permission granted
 * unless told otherwise; `url` is a path's address on the API server.
 */
export async function accountTestApp(
  options: { smsGranted?: boolean } = {},
): Promise<{ app: TestApp; url: (path: string) => string }> {
  const app = await createTestApp();
  if (options.smsGranted ?? true) app.platform.permissions.set("receiveSms", "granted");
  app.navigator.navigate("collection");
  return { app, url: (path) => `${app.context.api.serverUrl}${path}` };
}
