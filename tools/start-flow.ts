// The order of `npm start` once the system packages are on their way: the
// course is made, and the server opens as soon as its first book can be
// studied; the page is built again once the whole course is there. Kept
// apart from the entry so the order can be checked without a course.

export interface StartSteps {
  /** Makes the course; calls `onFirstBook` once its first book can be studied, unless there is nothing to make. Absent without the content toolkit. */
  generate?: (onFirstBook: () => Promise<void>) => Promise<void>;
  /** Settles once the drawing packages are installed. */
  browser: Promise<unknown>;
  build(final: boolean): Promise<unknown>;
  serve(): Promise<void>;
  say(line: string): void;
  warn(line: string): void;
}

export async function startFlow(s: StartSteps): Promise<void> {
  let serving = false;
  const open = async (): Promise<void> => {
    await s.browser;
    await s.build(false);
    await s.serve();
    serving = true;
  };
  if (s.generate) {
    try {
      await s.generate(async () => {
        await open();
        s.say('第一册已可学习；其余各册的页面、点读与录音仍在后台生成，完成后刷新页面即可。');
      });
    } catch (err) {
      if (!serving) throw err;
      // What is made stays served; the next start goes on from there.
      s.warn(`课程其余部分生成失败：${err instanceof Error ? err.message : String(err)}`);
      s.warn('已生成的内容照常可用；下次 npm start 会接着生成。');
      return;
    }
    if (serving) {
      await s.build(true);
      s.say('课程已全部生成：刷新页面即可使用全部内容。');
      return;
    }
  }
  await open();
}
