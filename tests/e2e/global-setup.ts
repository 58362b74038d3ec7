// Once per browser-test run: the test-only pages are built.
import { buildTestPages } from './build-pages';

export default async function setup(): Promise<void> {
  await buildTestPages();
}
