// The interview question bank and the job word book's data file.

type JobType = 'selfintro' | 'behavioral' | 'project';

interface JobQuestion {
  /** The question, one sentence. */
  q: string;
  /** A model answer in the first person, one paragraph. */
  a: string;
  /** A Chinese coaching hint. */
  zh: string;
  type: JobType;
}

/** Keys in tab and counting order. */
interface JobQuiz {
  selfintro: JobQuestion[];
  behavioral: JobQuestion[];
  project: JobQuestion[];
}

/** What the `job-vocab` module embeds. */
interface JobVocabSource {
  book: WordBook;
  quiz: JobQuiz;
}

/** One entry of audio/job/index.json. */
interface JobRecItem {
  k: string;
  t: string;
  y: JobType;
  p: 'q' | 'a';
}

interface JobRecIndex {
  version: 1;
  fmt: string;
  count: number;
  keys: string[];
  items: JobRecItem[];
}

declare var JOB_QUIZ: JobQuiz | undefined;
