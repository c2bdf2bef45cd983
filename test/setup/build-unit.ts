/*
 * Builds the page from the fixture course data into the unit tests' own output folder.
 */
import { build } from '../../tools/build.ts';
import { FIXTURE_DATA, UNIT_SITE } from './paths.ts';

export default async function setup(): Promise<void> {
  await build({ out: UNIT_SITE, dataDir: FIXTURE_DATA, quiet: true });
}
