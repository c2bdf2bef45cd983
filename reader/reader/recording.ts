// The lesson recording (its sources in order, play and pause) and chapter
// reading, lesson after lesson to the end of the book.
import { $id, curTag, player, st, stopPlayerIf, type ChapterSession } from './state';
import { curLes, lessonsOf } from './course';
import { render } from './contents';
import { stopTap } from './tap';

/**
 * Milliseconds of silence between two lessons of a chapter.
 */
const CHAPTER_GAP = 600;

/**
 * The Ogg source comes first, and a file named in both fields is listed once.
 */
function sourcesOf(les: LessonEntry): string[] {
  const out: string[] = [];
  if (les.audioOgg) out.push(les.audioOgg);
  if (les.audio && les.audio !== les.audioOgg) out.push(les.audio);
  return out;
}

/**
 * Tries the sources in order and resolves with the outcome of the one that settled it, or 'err'
 * without a lesson, source or player. With two sources the first is played silently and without
 * the speech fallback, so a message or spoken text can come only from the last.
 */
export async function playLessonAudio(les: LessonEntry | null | undefined, opt: LessonAudioOptions = {}): Promise<PlayOutcome> {
  if (!les) return 'err';
  if (les.bookIdx && les.no !== undefined && les.no !== null && les.no !== '') App.audioBump('b' + les.bookIdx + '-l' + les.no);
  const srcs = sourcesOf(les);
  const p = player();
  if (!srcs.length || !p) return 'err';
  for (let i = 0; i < srcs.length; i++) {
    const last = i === srcs.length - 1;
    const o = await p.play(
      { kind: 'file', src: srcs[i], text: opt.text || '' },
      { tag: opt.tag, label: opt.label, silent: !!opt.silent || !last, fallbackTts: last && opt.fallbackTts !== false, start: opt.start, end: opt.end },
    );
    // Only a media error moves on to the next source; any other outcome is returned as it is.
    if (o === 'err' && !last && window.QOR_AUDIO?.lastErr() === 'media') continue;
    return o;
  }
  return 'err';
}

function setAudioBtn(text: string): void {
  const btn = $id('audioBtn');
  if (btn) btn.textContent = text;
}

export function toggleAudio(): void {
  const les = curLes();
  if (!les || !les.audio) return;
  const p = player();
  // The tag check keeps this button from pausing a tap clip or a chapter; in that case the
  // recording is started instead.
  if (p && p.isPlaying() && curTag() === 'audio') {
    if (p.isPaused()) {
      p.resume();
      setAudioBtn('⏸ 暂停');
    } else {
      p.pause();
      setAudioBtn('▶ 继续');
    }
    return;
  }
  playAudio();
}

function playAudio(): void {
  const les = curLes();
  if (!les) return;
  stopTap();
  if (st.chapter) stopChapter();
  setAudioBtn('⏸ 暂停');
  void playLessonAudio(les, { tag: 'audio', label: '课文录音 · Lesson ' + les.no, text: les.en + '. ' + les.zh }).then(() => setAudioBtn('▶ 课文录音'));
}

/**
 * Stops the player only while it holds the lesson recording, but resets the label in every case.
 */
export function stopAudio(): void {
  stopPlayerIf(['audio']);
  setAudioBtn('▶ 课文录音');
}

export function setChapterBtn(on: boolean): void {
  const btn = $id('chapterBtn');
  if (btn) btn.textContent = on ? '■ 停止' : '▶ 章节读';
}

export function chapterRead(): void {
  if (st.chapter) {
    stopChapter();
    return;
  }
  // The object serves as an identity. Stopping and starting again makes a new one, so callbacks
  // left from the first run no longer match.
  const session: ChapterSession = { on: true };
  st.chapter = session;
  setChapterBtn(true);
  chapterStep(session);
}

/**
 * One round of the chapter: render the lesson, play it, then let done advance the index and
 * schedule the next round.
 */
function chapterStep(session: ChapterSession): void {
  if (st.chapter !== session) return;
  // Has to come before render, which would clamp the index: after lesson 20 of 20 it is 20, render
  // would make it 19, and the last lesson would repeat without end.
  if (curLesson >= lessonsOf(curBook).length) {
    stopChapter();
    toast('本章已读完');
    return;
  }
  readerMode = 'lesson';
  render();
  const les = curLes();
  if (!les) return;
  const done = (): void => {
    if (st.chapter !== session) return;
    curLesson++;
    window.setTimeout(() => chapterStep(session), CHAPTER_GAP);
  };
  // Reads the two titles aloud in place of a recording, and moves on only when the speech reached
  // its end.
  const titles = (): void => {
    const p = player();
    if (!p) return;
    void p.play({ kind: 'tts', text: les.en + '. ' + les.zh }, { lang: 'en-GB', tag: 'chapter' }).then((o) => {
      if (o === 'end') done();
    });
  };
  if (!les.audio) {
    titles();
    return;
  }
  // Played silently because an error is answered here, with a message and the spoken titles.
  void playLessonAudio(les, { tag: 'chapter', silent: true }).then((o) => {
    if (st.chapter !== session) return;
    if (o === 'end') done();
    else if (o === 'err') {
      toast('课文音频缺失，改用朗读');
      titles();
    }
  });
}

export function stopChapter(): void {
  // Cleared before the player is stopped, so the outcome of the interrupted clip finds no session
  // and does not advance the chapter.
  st.chapter = null;
  stopPlayerIf(['chapter']);
  setChapterBtn(false);
}
