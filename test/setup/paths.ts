import { join } from 'node:path';
import { ROOT } from '../../tools/paths.ts';

export const FIXTURE_COURSE = join(ROOT, 'test', 'fixtures', 'course');
export const FIXTURE_DATA = join(FIXTURE_COURSE, 'data');
export const FIXTURE_MEDIA = join(FIXTURE_COURSE, 'media');
export const UNIT_SITE = join(ROOT, '.test-dist', 'unit');
export const E2E_SITE = join(ROOT, '.test-dist', 'e2e');
