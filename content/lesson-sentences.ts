// Sentences of each lesson recording with their time bounds.
import { lazyGlobal } from './lazy';

lazyGlobal('LESSON_SENT', () => __QOR_DATA__ as LessonSentences);
