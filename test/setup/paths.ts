import { join } from 'node:path';
import { ROOT } from '../../tools/paths.ts';

export const FIXTURE_COURSE = join(ROOT, 'test', 'fixtures', 'course');
export const FIXTURE_DATA = join(FIXTURE_COURSE, 'data');
export const FIXTURE_MEDIA = join(FIXTURE_COURSE, 'media');
// QOR_TEST_DIST lets two test runs on one checkout build into folders of their own.
const TEST_DIST = process.env.QOR_TEST_DIST || join(ROOT, '.test-dist');
export const UNIT_SITE = join(TEST_DIST, 'unit');
export const E2E_SITE = join(TEST_DIST, 'e2e');
