// Opens the interview screen on the fixture bank and reads back the practice
// record and what the page asked of the speech, media and microphone stand-ins.
import type { Page } from 'playwright-core';
import { openPage, type MediaEntry, type OpenOptions, type Opened } from '../harness.ts';

/**
 * One local British voice, so speech asked for in en-GB has a matching voice whatever the machine
 * running the test has installed.
 */
export const VOICES = [{ name: 'Fixture GB', lang: 'en-GB', localService: true }];

/** Question ids of the fixture bank, as the screen forms them. */
export const QID = {
  s1: 'selfintro::Could you please introduce yourself briefly?',
  s2: 'selfintro::Why did you choose your course?',
  b1: 'behavioral::' + 'Tell me about a time when you met a tight deadline.'.slice(0, 48),
  b2: 'behavioral::' + 'Describe a time when you disagreed with a teammate.'.slice(0, 48),
  p1: 'project::' + 'Can you walk me through a project you are proud of?'.slice(0, 48),
};

/**
 * The caller's options may replace the address. A given standIns list replaces the default pair
 * entirely, while globals are merged by name: passing __QOR_SPEECH swaps out the whole speech
 * setup, and passing another name leaves it in place.
 */
export async function openJob(opts: OpenOptions = {}): Promise<Opened> {
  const opened = await openPage({
    hash: '#/job',
    ...opts,
    standIns: opts.standIns ?? ['speech', 'media-log'],
    globals: { __QOR_SPEECH: { voices: VOICES, auto: 'end', autoMs: 40 }, ...opts.globals },
  });
  // The body can open on a card, the finished panel or the empty notice, and any of them means the
  // screen is drawn.
  await opened.page.waitForSelector('#jobBody .job-card, #jobBody .job-done, #jobBody .job-empty');
  return opened;
}

export interface JobRecordOnDisk {
  answered?: Record<string, { rating: number; ts: number }>;
  /**
   * Keyed by question id, with the length in seconds: 3000 ms of recording is stored as 3.
   */
  recorded?: Record<string, { dur: number; ts: number }>;
  drafts?: Record<string, string>;
  starred?: string[];
}

/**
 * Gives null when nothing was ever saved, which lets a test tell an untouched store from an empty
 * record.
 */
export function record(page: Page): Promise<JobRecordOnDisk | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('qor_job_state_v1');
    return raw === null ? null : (JSON.parse(raw) as JobRecordOnDisk);
  });
}

export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    // Text left in a hidden toast does not count; without the show class the result is empty.
    return t && t.classList.contains('show') ? t.textContent ?? '' : '';
  });
}

/** The card as a learner reads it. */
export function cardText(page: Page): Promise<{ prog: string; q: string; rec: string; note: string }> {
  return page.evaluate(() => {
    // A part the card lacks reads as an empty string instead of throwing.
    const txt = (sel: string): string => document.querySelector('#jobBody ' + sel)?.textContent ?? '';
    return { prog: txt('.job-prog'), q: txt('.job-qtext'), rec: txt('.job-rec'), note: txt('.job-note') };
  });
}

export function kpi(page: Page): Promise<string[]> {
  // Each cell reads as figure then label, such as "1 已录音".
  return page.$$eval('#jobKpi .job-kpi-cell', (cells) => cells.map((c) => `${c.querySelector('b')?.textContent ?? ''} ${c.querySelector('span')?.textContent ?? ''}`));
}

export function mediaPlays(page: Page): Promise<string[]> {
  // Plays are kept in order with repeats, and cut to start at audio/ so the server's address does
  // not matter.
  return page.evaluate(() =>
    (window as unknown as { __QOR_MEDIA: { log: MediaEntry[] } }).__QOR_MEDIA.log.filter((e) => e.ev === 'play').map((e) => e.src.replace(/^.*\/audio\//, 'audio/')),
  );
}

export function spokenTexts(page: Page): Promise<{ text: string; lang: string }[]> {
  // Only text and language are copied, so tests can compare whole lists exactly.
  return page.evaluate(() =>
    (window as unknown as { __QOR_SPEECH: { records(): { text: string; lang: string }[] } }).__QOR_SPEECH.records().map((r) => ({ text: r.text, lang: r.lang })),
  );
}

/** Clicks a button of the screen by its text. */
export async function press(page: Page, text: string): Promise<void> {
  // hasText matches part of a label, so the first button containing the text is pressed.
  await page.locator('#screen-job button', { hasText: text }).first().click();
}
