// The screens' modules as the kernel, router and wiring call them. A module
// that is not in the page leaves its member unset; callers guard for that.
// Each module extends its own interface here with the rest of its API.

interface PhonicsApi { render(): void }
interface VocabHubApi { render(): void }
interface WordStats { all: number; it: number; scene: number; done: number; doneAll: number; doneIt: number; doneScene: number }
interface WordsApi { render(): void; stats(): WordStats }
interface CheckinApi {
  render(): void;
  dots(date: string): boolean[];
  openDay(date: string): void;
}
interface DaytaskApi { render(date?: string): void }
interface StudyApi { render(): void; renderMe(): void }
interface AbookApi { render(): void }
interface GraphApi { render(): void }
interface ReviewApi { render(): void }
interface JobApi { render(): void }
interface CloudApi { render?(): void }

interface AppNamespace {
  phonics?: PhonicsApi;
  vocab?: VocabHubApi;
  words?: WordsApi;
  checkin?: CheckinApi;
  daytask?: DaytaskApi;
  study?: StudyApi;
  abook?: AbookApi;
  graph?: GraphApi;
  review?: ReviewApi;
  job?: JobApi;
  cloud?: CloudApi;
}
